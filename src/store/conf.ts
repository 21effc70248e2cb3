// Reference lists that come from the server once per session.
import { defineStore, type Pinia } from 'pinia'
import { markRaw } from 'vue'
import type { Api } from '@/api'
import type { OptionItem } from '@/data/options'
import { confFormat } from '@/utils/codeTable'
import { record, records } from '@/utils/read'
import { isFailure, type RequestResult } from '@/utils/request'

/** A frequent driver as the server sends it; further fields are kept unread. */
export interface FrequentDriver {
  driver_user_id: string | number
  username: string
  [key: string]: unknown
}

export interface ConfState {
  /** Vehicle lengths in metres. */
  lengthList: OptionItem[]
  businessTypeList: OptionItem[]
  transportOrganizationList: OptionItem[]
  /** Cargo classes. */
  goodsTypeList: OptionItem[]
  familiarDriverList: FrequentDriver[]
  /** Vehicle types. */
  carTypeList: OptionItem[]
}

export type ConfDeps = { api: Pick<Api, 'carConf' | 'businessType' | 'transportOrganization' | 'goodsType' | 'familiarDriver' | 'carType'> }

const never = () => new Promise<never>(() => undefined)

/** The payload of a reply, whatever its code; nothing when the call got no reply. */
function payload(result: RequestResult): { arrived: boolean; data: unknown } {
  if (isFailure(result)) return { arrived: false, data: undefined }
  const body = result.data
  return { arrived: true, data: body !== null && typeof body === 'object' ? body.data : undefined }
}

/** A reference list by its getter's name. */
export type ConfList = keyof ConfState

export function defineConfStore(pinia: Pinia, { api }: ConfDeps) {
  /** Lists whose request has been sent and not answered. */
  const asking = new Set<ConfList>()

  /** The list's request; undefined when it got no reply, and then the list stays as it was. */
  async function ask(list: ConfList, call: () => Promise<RequestResult>): Promise<unknown> {
    asking.add(list)
    let result: RequestResult
    try {
      result = await call()
    } finally {
      asking.delete(list)
    }
    const { arrived, data } = payload(result)
    return arrived ? data : never()
  }

  // Each list is replaced whole and never changed in place, so it is kept raw: a screen reading a
  // label for every card then searches plain objects instead of making a proxy of each entry.
  return defineStore('conf', {
    state: (): ConfState => ({
      lengthList: [],
      businessTypeList: [],
      transportOrganizationList: [],
      goodsTypeList: [],
      familiarDriverList: [],
      carTypeList: [],
    }),
    actions: {
      SET_LENGTHLIST(v: OptionItem[]) {
        this.lengthList = markRaw(v)
      },
      SET_BUSINESSTYPE(v: OptionItem[]) {
        this.businessTypeList = markRaw(v)
      },
      SET_TRANSPORTORGANIZATION(v: OptionItem[]) {
        this.transportOrganizationList = markRaw(v)
      },
      SET_GOODSTYPE(v: OptionItem[]) {
        this.goodsTypeList = markRaw(v)
      },
      SET_FAMILIARDRIVER(v: FrequentDriver[]) {
        this.familiarDriverList = markRaw(v)
      },
      SET_CARTYPELIST(v: OptionItem[]) {
        this.carTypeList = markRaw(v)
      },

      async getConf() {
        const data = await ask('lengthList', api.carConf)
        this.SET_LENGTHLIST(confFormat(record(data)?.length_list))
      },
      async getBusinessType() {
        this.SET_BUSINESSTYPE(confFormat(await ask('businessTypeList', api.businessType)))
      },
      async getTransportOrganization() {
        this.SET_TRANSPORTORGANIZATION(confFormat(await ask('transportOrganizationList', api.transportOrganization)))
      },
      async getGoodsType() {
        this.SET_GOODSTYPE(confFormat(await ask('goodsTypeList', api.goodsType)))
      },
      async getFamiliarDriver() {
        this.SET_FAMILIARDRIVER(records(await ask('familiarDriverList', api.familiarDriver)) as FrequentDriver[])
      },
      async getCarType() {
        this.SET_CARTYPELIST(confFormat(await ask('carTypeList', api.carType)))
      },

      /**
       * What a screen that needs these lists calls each time it shows: a list still empty (its load
       * at login failed, say) is asked for again, unless its request is under way. Nobody waits.
       */
      ensure(...lists: ConfList[]) {
        const load: Record<ConfList, () => Promise<void>> = {
          lengthList: this.getConf,
          businessTypeList: this.getBusinessType,
          transportOrganizationList: this.getTransportOrganization,
          goodsTypeList: this.getGoodsType,
          familiarDriverList: this.getFamiliarDriver,
          carTypeList: this.getCarType,
        }
        for (const list of lists) if (!this[list].length && !asking.has(list)) void load[list]()
      },
    },
  })(pinia)
}
