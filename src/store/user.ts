// The signed-in shipper: token, profile and the four account states that gate features.
import { defineStore, type Pinia } from 'pinia'
import type { Api } from '@/api'
import type { LocalStore } from '@/utils/local'
import { num, record, text, type RawRecord } from '@/utils/read'
import { isFailure, outcome } from '@/utils/request'

export interface UserState {
  /** Session token sent in the "token" header. */
  token: string
  /** The user's name; the certified name after real-name certification. */
  username: string
  /** Full address of the avatar picture (imgHost + stored path). */
  avatar: string
  mobile: string
  user_id: string
  /** Real-name certification: "1" certified. */
  realNameCert: string
  /** Organization certification: "1" certified. */
  companyCert: string
  /** Electronic contract: "1" signed. */
  agreementStatus: string
  /** "1": enabled; anything else: disabled. */
  accountStatus: string
  /** Stored path of the ID card's front photo. */
  identity_front: string
  identity_back: string
  idCardNo: string
  company: string
  companyCode: string
  /** Stored path of the organization's licence picture. */
  companyPermission: string
  companyAddress: string
  companyMobile: string
  /** Service fee rate in ten-thousandths (100 × the server's percent); NaN when unknown. */
  total_tax: number | ''
  organBank: string
  organBankNo: string
}

/** A stored session is usable while its expiry (seconds, number or decimal text) lies ahead. */
export function sessionIsValid(session: unknown, nowMs: number): boolean {
  return num(record(session)?.expiretime) > nowMs / 1000
}

export const initialUserState = (): UserState => ({
  token: '',
  username: '',
  avatar: '',
  mobile: '',
  user_id: '',
  realNameCert: '0',
  companyCert: '0',
  agreementStatus: '0',
  accountStatus: '0',
  identity_front: '',
  identity_back: '',
  idCardNo: '',
  company: '',
  companyCode: '',
  companyPermission: '',
  companyAddress: '',
  companyMobile: '',
  total_tax: '',
  organBank: '',
  organBankNo: '',
})

export interface UserDeps {
  api: Pick<Api, 'getUserStatus' | 'loginOut'>
  local: LocalStore
  imgHost: string
  /** The user is signed out (a logout, or a refused refresh): the app relaunches at the login. */
  onSignedOut: () => void
}

/** The server's percent rate times 100; not a number when missing or not numeric. */
export function taxRate(v: unknown): number {
  const n = num(v)
  return Number.isFinite(n) ? Number((n * 100).toFixed(6)) : NaN
}

const never = () => new Promise<never>(() => undefined)

export function defineUserStore(pinia: Pinia, deps: UserDeps) {
  return defineStore('user', {
    state: initialUserState,
    actions: {
      SET_TOKEN(v: string) {
        this.token = v
      },
      SET_USERNAME(v: string) {
        this.username = v
      },
      SET_AVATAR(v: string) {
        this.avatar = v
      },
      SET_MOBILE(v: string) {
        this.mobile = v
      },
      SET_USERID(v: string) {
        this.user_id = v
      },
      SET_REALNAMECERT(v: string) {
        this.realNameCert = v
      },
      SET_COMPANYCERT(v: string) {
        this.companyCert = v
      },
      SET_AGREEMENTSTATUS(v: string) {
        this.agreementStatus = v
      },
      SET_ACCOUNTSTATUS(v: string) {
        this.accountStatus = v
      },
      SET_IDENTITYFRONT(v: string) {
        this.identity_front = v
      },
      SET_IDENTITYBACK(v: string) {
        this.identity_back = v
      },
      SET_IDCARDNO(v: string) {
        this.idCardNo = v
      },
      SET_COMPANY(v: string) {
        this.company = v
      },
      SET_COMPANYCODE(v: string) {
        this.companyCode = v
      },
      SET_COMPANYPERMISSION(v: string) {
        this.companyPermission = v
      },
      SET_COMPANYADDRESS(v: string) {
        this.companyAddress = v
      },
      SET_COMPANYMOBILE(v: string) {
        this.companyMobile = v
      },
      SET_TOTALTAX(v: number | '') {
        this.total_tax = v
      },
      SET_ORGANBANK(v: string) {
        this.organBank = v
      },
      SET_ORGANBANKNO(v: string) {
        this.organBankNo = v
      },

      /** Fills the profile and the four states from a login reply. */
      async submitInfo(payload: unknown): Promise<void> {
        const info = record(record(payload)?.userinfo) ?? {}
        const ext = record(record(payload)?.user_extend) ?? {}
        this.setProfileAndStates(info, ext)
      },

      /** The profile and the four account states, which a login reply and a refresh both carry. */
      setProfileAndStates(info: RawRecord, ext: RawRecord) {
        this.SET_TOKEN(text(info.token))
        this.SET_USERNAME(text(info.username))
        this.SET_AVATAR(deps.imgHost + text(info.avatar))
        this.SET_MOBILE(text(info.mobile))
        this.SET_USERID(text(info.user_id))
        this.SET_REALNAMECERT(text(ext.cert_status))
        this.SET_COMPANYCERT(text(ext.company_status))
        this.SET_AGREEMENTSTATUS(text(ext.contract_status))
        this.SET_ACCOUNTSTATUS(text(ext.account_status))
      },

      /** Refreshes everything from the server; a refusal signs the user out locally. */
      async updateInfo(): Promise<void> {
        const reply = await deps.api.getUserStatus()
        // A transport failure leaves the session untouched and never completes; so does a refusal
        // outside a normal answer (a rate limit, a server fault), which says nothing of the session.
        if (isFailure(reply) || reply.status < 200 || reply.status >= 300) return never()
        const result = outcome(reply)
        if (result.code === 1) {
          const info = record(record(result.data)?.userinfo)
          const ext = record(record(result.data)?.user_extend) ?? {}
          // A success without a user record is malformed: keep the session as it is.
          if (!info) return never()
          deps.local.set('userInfo', info)
          this.setProfileAndStates(info, ext)
          this.SET_IDENTITYFRONT(text(ext.identity_front))
          this.SET_IDENTITYBACK(text(ext.identity_back))
          this.SET_IDCARDNO(text(ext.identity_no))
          this.SET_COMPANY(text(ext.company))
          this.SET_COMPANYCODE(text(ext.company_code))
          this.SET_COMPANYPERMISSION(text(ext.company_permission))
          this.SET_COMPANYADDRESS(text(ext.company_address))
          this.SET_COMPANYMOBILE(text(ext.company_mobile))
          this.SET_TOTALTAX(taxRate(ext.total_tax))
          this.SET_ORGANBANK(text(ext.bank_name))
          this.SET_ORGANBANKNO(text(ext.bank_no))
          return
        }
        // The server no longer takes the session: as with a rejected one, the drafts stay.
        this.clear({ keepDrafts: true })
        deps.onSignedOut()
        return never()
      },

      /**
       * Ends the session on the server, then locally whatever the server said or if it could not be
       * asked; the app then relaunches at the login, wherever the user has gone meanwhile.
       */
      async logout(): Promise<void> {
        try {
          await deps.api.loginOut()
        } finally {
          this.clear()
          deps.onSignedOut()
        }
      },

      clear(options: { keepDrafts?: boolean } = {}) {
        const initial = initialUserState()
        this.SET_TOKEN(initial.token)
        this.SET_USERNAME(initial.username)
        this.SET_AVATAR(initial.avatar)
        this.SET_MOBILE(initial.mobile)
        this.SET_USERID(initial.user_id)
        this.SET_REALNAMECERT(initial.realNameCert)
        this.SET_COMPANYCERT(initial.companyCert)
        this.SET_AGREEMENTSTATUS(initial.agreementStatus)
        this.SET_ACCOUNTSTATUS(initial.accountStatus)
        this.SET_IDENTITYFRONT(initial.identity_front)
        this.SET_IDENTITYBACK(initial.identity_back)
        this.SET_IDCARDNO(initial.idCardNo)
        this.SET_COMPANY(initial.company)
        this.SET_COMPANYCODE(initial.companyCode)
        this.SET_COMPANYPERMISSION(initial.companyPermission)
        this.SET_COMPANYADDRESS(initial.companyAddress)
        this.SET_COMPANYMOBILE(initial.companyMobile)
        this.SET_TOTALTAX(initial.total_tax)
        this.SET_ORGANBANK(initial.organBank)
        this.SET_ORGANBANKNO(initial.organBankNo)
        // The hand-overs go with the record: on a shared phone they would reach the next shipper.
        deps.local.clearSession(options)
      },
    },
  })(pinia)
}
