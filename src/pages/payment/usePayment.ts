import { reactive, ref } from 'vue'
import { api } from '@/api/client.ts'
import { config } from '@/registry/config.ts'
import { navigateTo } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { payWithPhone } from '@/utils/payWithPhone.ts'
import { whileBusy } from '@/utils/busy.ts'
import { documentUrl } from '@/utils/routes.ts'
import { COIN_PACKAGES, PAY_METHODS } from '@contract/constants.ts'
import type { CoinOrder, PayMethod } from '@contract'
import { coinOrderNo } from './orderNo.ts'

export type CoinPackage = (typeof COIN_PACKAGES)[number]

/** The order record sent to both operations; its method stays empty until the member picks one. */
interface OrderForm extends Omit<CoinOrder, 'payType'> {
  payType: PayMethod | ''
}

const isMethod = (value: string): value is PayMethod => value === PAY_METHODS.wechat || value === PAY_METHODS.alipay

/** Every toast of the page: 2000 ms, no icon, each replacing the one before. */
const toast = (title: string) => platform().ui.toast({ title, icon: 'none', duration: 2000 })

export function usePayment() {
  const payList = COIN_PACKAGES
  const paySelect = ref<CoinPackage>(payList[0])
  const payType = ref<PayMethod | ''>('')
  const form = reactive<OrderForm>({ orderNo: '', money: 0, number: 0, payType: '', tradeType: 'APP' })

  /** Copies the method and the selected package into the order record. */
  function fillForm() {
    form.payType = payType.value
    form.money = paySelect.value.money
    form.number = paySelect.value.number
  }

  /** Asks the server what became of the order of the last tap, with whatever the page holds now. */
  async function queryResult() {
    fillForm()
    toast('查询支付结果')
    const { data, msg } = await api.paymentXiCoin({ ...form, payType: form.payType || undefined })
    toast('有结果')
    toast(data ? msg : '支付失败')
  }

  async function pay() {
    form.orderNo = coinOrderNo(new Date(platform().clock.now()))
    fillForm()
    const method = form.payType
    if (!isMethod(method)) {
      toast('请选择支付方式')
      return
    }
    // a visitor is offered the login, which brings them back here, instead of an order the server refuses
    if (!checkLoginStatus()) return
    const { data: params } = await api.paymentOrderXiCoin({ ...form, payType: method })
    if (!params) return
    if (method === PAY_METHODS.wechat) {
      try {
        await payWithPhone(method, params)
      } catch {
        toast('用户取消支付')
        return
      }
      toast('支付成功')
      await queryResult()
      return
    }
    // Alipay: the outcome is asked for after a failure too
    try {
      await payWithPhone(method, params)
    } catch {
      toast('用户取消支付')
    }
    await queryResult()
  }

  return {
    payList,
    paySelect,
    payType,
    form,
    selectPackage: (offer: CoinPackage) => void (paySelect.value = offer),
    chooseMethod: (method: PayMethod) => void (payType.value = method),
    // from the order to its outcome: never reloaded for a new version meanwhile
    pay: () => whileBusy('payment', pay),
    openRules: () => navigateTo(documentUrl(config.ruleCenterUrl)),
  }
}
