import { computed, reactive, ref, watch } from 'vue'
import { api } from '@/api/client.ts'
import { config } from '@/registry/config.ts'
import { navigateTo, onLoad, reLaunch, switchTab } from '@/navigation/index.ts'
import { goBack } from '@/components/common-header/back.ts'
import { platform } from '@/platform/index.ts'
import { ANDROID_PERMISSIONS, showAuthTipModal } from '@/utils/permissions.ts'
import { HOME_PAGE, TALENT_SEARCH_PAGE, documentUrl, registerUrl } from '@/utils/routes.ts'
import { forgetMember, isSignedIn } from '@/utils/session.ts'
import { pickImage, uploadFile } from '@/api/upload.ts'
import { EXPERTISE_CATEGORIES } from '@contract/constants.ts'
import type { RegionNames } from '@contract/regions.ts'
import type { Member, ProfileUpdate } from '@contract'

/** "NORMAL" from the 我的 page and the live hub, "STORAGE" from the talent tab; anything else shows no buttons. */
export type SubmitType = string

const REGION_PLACEHOLDER = ['选择省', '选择市', '选择区'] as const
const NO_BIRTHDAY = '选择生日'
/** Toasts of the account screens and form checks stay 3000 ms. */
const TOAST_MS = 3000

const emptyMember = (): Member => ({
  id: 0,
  nickName: '',
  headimgUrl: '',
  sex: '',
  birthday: '',
  province: '',
  city: '',
  location: '',
  intro: '',
  phone: '',
  expertise: '',
})

/** The warning before an account that holds 汐币 is deleted. */
const coinsLostText = (coins: number) => `您的帐户还有${coins}汐币，注销后将全部作废，无法找回`

function toast(title: string) {
  platform().ui.toast({ title, icon: 'none', duration: TOAST_MS })
}

export function useSettings() {
  const signedIn = isSignedIn()
  const submitType = ref<SubmitType>('NORMAL')
  const userInfo = reactive<Member>(emptyMember())
  const birthday = ref(NO_BIRTHDAY)
  /** Province, city, district once chosen or brought by the record; empty before. */
  const region = ref<RegionNames>([])
  const expertiseLabel = ref('')
  const expertiseIndex = ref(0)
  const pickers = reactive({ birthday: false, region: false, expertise: false })
  /** The pickers opened at least once: each is drawn (and its code fetched) from its first opening on. */
  const pickersDrawn = reactive({ birthday: false, region: false, expertise: false })
  watch(pickers, (shown) => {
    for (const name of ['birthday', 'region', 'expertise'] as const) if (shown[name]) pickersDrawn[name] = true
  })
  let saving = false

  const regionText = computed(() => (region.value.length ? region.value : REGION_PLACEHOLDER).join('，'))

  async function load() {
    const { data } = await api.userInfoGet(undefined, { toastDuration: TOAST_MS })
    if (!data) return
    Object.assign(userInfo, data)
    birthday.value = data.birthday
    expertiseLabel.value = data.expertise
    expertiseIndex.value = Math.max(0, EXPERTISE_CATEGORIES.findIndex((text) => text === data.expertise))
    if (data.province && data.city && data.location) region.value = [data.province, data.city, data.location]
  }

  onLoad((query) => {
    if (query.type) submitType.value = query.type
    if (signedIn) return load()
  })

  /** A new avatar shows at once; it is saved with "提交". Of two quick uploads the last reply wins. */
  async function changeAvatar() {
    if (!(await showAuthTipModal(ANDROID_PERMISSIONS.readStorage))) return
    const file = await pickImage(['album'])
    if (!file) return
    const stored = await uploadFile(file, 'avatar')
    if (stored) userInfo.headimgUrl = stored.link
  }

  function pickBirthday(day: string) {
    birthday.value = day
    userInfo.birthday = day
  }

  function pickRegion(names: [string, string, string]) {
    region.value = names
  }

  function pickExpertise(index: number) {
    expertiseIndex.value = index
    expertiseLabel.value = EXPERTISE_CATEGORIES[index]
    userInfo.expertise = EXPERTISE_CATEGORIES[index]
  }

  /** The record sent: the fields as they stand, the region's names only when there is a region. */
  function profileRecord(): ProfileUpdate {
    const record: ProfileUpdate = {
      id: userInfo.id,
      nickName: userInfo.nickName,
      sex: userInfo.sex as ProfileUpdate['sex'],
      intro: userInfo.intro,
      headimgUrl: userInfo.headimgUrl,
      region: region.value.length ? [...region.value] : [],
      birthday: userInfo.birthday,
      expertise: expertiseLabel.value,
    }
    if (region.value.length) {
      const [province, city, location] = region.value
      Object.assign(record, { province, city, location })
    }
    return record
  }

  async function submit() {
    if (!userInfo.headimgUrl) return toast('请上传头像')
    if (!userInfo.nickName) return toast('请填写昵称')
    if (!userInfo.sex) return toast('请选择性别')
    // a second tap while the first is on its way would save twice and go back twice
    if (saving) return
    saving = true
    try {
      await api.userInfoUpdate(profileRecord(), { toastDuration: TOAST_MS })
    } finally {
      saving = false
    }
    if (submitType.value === 'STORAGE') await switchTab(TALENT_SEARCH_PAGE)
    else goBack()
  }

  function editPassword() {
    void navigateTo(registerUrl('editpwd'))
  }

  function openDocument(address: string) {
    void navigateTo(documentUrl(address))
  }

  async function confirmed(content: string, confirmText?: string): Promise<boolean> {
    const { confirm } = await platform().ui.modal({ title: '提示', content, cancelText: '我再想想', ...(confirmText ? { confirmText } : {}) })
    return confirm
  }

  function leaveSignedOut() {
    forgetMember()
    return reLaunch(HOME_PAGE)
  }

  async function signOut() {
    if (!(await confirmed('确定要退出登录吗？'))) return
    // not awaited: signing out goes on whatever the server answers
    api.logout(undefined, { silent: true }).catch(() => undefined)
    await leaveSignedOut()
  }

  /**
   * The account is deleted on the server first; the member is signed out only once it is gone. 汐币 still
   * held are lost with it (a deleted account takes none and spends none), so the member is told how many
   * before the last question; when the balance cannot be read, nothing is deleted.
   */
  async function deleteAccount() {
    const { data } = await api.getUserXiCoinInfo(undefined, { toastDuration: TOAST_MS })
    const coins = data?.quantity ?? 0
    if (coins > 0 && !(await confirmed(coinsLostText(coins), '仍要注销'))) return
    if (!(await confirmed('确定要删除此用户并不再进行登录吗？'))) return
    await api.userAccountDelete(undefined, { toastDuration: TOAST_MS })
    await leaveSignedOut()
    platform().ui.toast({ title: '帐户已注销', icon: 'none', duration: TOAST_MS })
  }

  function dialService() {
    platform().dial.call(config.servicePhone)
  }

  return reactive({
    signedIn,
    submitType,
    userInfo,
    birthday,
    region,
    regionText,
    expertiseLabel,
    expertiseIndex,
    pickers,
    pickersDrawn,
    changeAvatar,
    pickBirthday,
    pickRegion,
    pickExpertise,
    submit,
    editPassword,
    openDocument,
    signOut,
    deleteAccount,
    dialService,
  })
}
