/*
 * Keeps the member's certificate in one ref, which decides what the card's button does: null
 * starts an upload, a record starts a download. An upload passes from picking to storing to
 * registering the link, and stops quietly when no file is picked or stored.
 */
import { ref } from 'vue'
import { api } from '@/api/client.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { downloadAndOpen } from '@/utils/download.ts'
import { pickImage, uploadFile } from '@/api/upload.ts'
import type { TalentCertificate } from '@contract'

/** The signed-in member's organiser certificate: uploaded once, then downloaded and opened. */
export function useCertificate() {
  const currentCertificate = ref<TalentCertificate | null>(null)

  async function load(): Promise<void> {
    currentCertificate.value = (await api.getStorageWorkerCertificate()).data
  }

  async function upload(): Promise<void> {
    const file = await pickImage(['album', 'camera'])
    if (!file) return
    const stored = await uploadFile(file, 'talentCertificate')
    if (!stored) return
    await api.addStorageWorkerCertificate({ certificateUrl: stored.link })
    await platform().ui.modal({ title: '提示', content: '上传成功', showCancel: false })
    // Fetches the record again because only load fills the ref. Until the modal is closed and this
    // is done, the button still stands for uploading.
    await load()
  }

  async function download(): Promise<void> {
    if (currentCertificate.value) await downloadAndOpen(currentCertificate.value.certificateUrl)
  }

  return {
    currentCertificate,
    load: () => detach(load()),
    /** The card's one button: upload while there is no certificate, else download it. */
    tapButton: () => detach(currentCertificate.value ? download() : upload()),
  }
}
