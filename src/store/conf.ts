// Reference lists that come from the server once per session.
import { defineStore, type Pinia } from 'pinia'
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

export function defineConfStore(pinia: Pinia, { api }: ConfDeps) {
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
      SET_LENGTHLIST(v: OptionItem[]) { this.lengthList = v },
      SET_BUSINESSTYPE(v: OptionItem[]) { this.businessTypeList = v },
      SET_TRANSPORTORGANIZATION(v: OptionItem[]) { this.transportOrganizationList = v },
      SET_GOODSTYPE(v: OptionItem[]) { this.goodsTypeList = v },
      SET_FAMILIARDRIVER(v: FrequentDriver[]) { this.familiarDriverList = v },
      SET_CARTYPELIST(v: OptionItem[]) { this.carTypeList = v },

      async getConf() {
        const { arrived, data } = payload(await api.carConf())
        if (!arrived) return never()
        this.SET_LENGTHLIST(confFormat(record(data)?.length_list))
      },
      async getBusinessType() {
        const { arrived, data } = payload(await api.businessType())
        if (!arrived) return never()
        this.SET_BUSINESSTYPE(confFormat(data))
      },
      async getTransportOrganization() {
        const { arrived, data } = payload(await api.transportOrganization())
        if (!arrived) return never()
        this.SET_TRANSPORTORGANIZATION(confFormat(data))
      },
      async getGoodsType() {
        const { arrived, data } = payload(await api.goodsType())
        if (!arrived) return never()
        this.SET_GOODSTYPE(confFormat(data))
      },
      async getFamiliarDriver() {
        const { arrived, data } = payload(await api.familiarDriver())
        if (!arrived) return never()
        this.SET_FAMILIARDRIVER(records(data) as FrequentDriver[])
      },
      async getCarType() {
        const { arrived, data } = payload(await api.carType())
        if (!arrived) return never()
        this.SET_CARTYPELIST(confFormat(data))
      },
    },
  })(pinia)
}

export type ConfStore = ReturnType<typeof defineConfStore>
