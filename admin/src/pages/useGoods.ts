/*
 * Runs the goods page: a searchable paged list and one draft shared by adding and editing. Opening
 * the form fills the draft, and saving sends it, closes the form and reloads the current page.
 */
import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { ConsoleGoods } from '@contract/console/shop.ts'
import { call } from '../api.ts'
import { usePaged } from '../composables/usePaged.ts'
import { filledText } from '../composables/useSearch.ts'

const EMPTY = { name: '', sellPoint: '', description: '', picUrls: [] as string[], price: '0.00', freight: '0.00', stock: null as number | null, onSale: true }

/** Goods with their stock and pictures: the list, and one item's form. */
export function useGoods() {
  const words = ref('')
  const paged = usePaged((page) => call('goodsList', { ...filledText('words', words.value), ...page }))
  const editing = ref(false)
  const draft = reactive({ id: undefined as number | undefined, ...EMPTY, counted: false })

  function edit(goods?: ConsoleGoods) {
    // The picture array is copied so that adding or removing one leaves the listed row untouched.
    // A null stock means uncounted: stock 5 opens with counted true, null with false.
    Object.assign(draft, goods ? { ...goods, picUrls: [...goods.picUrls], counted: goods.stock !== null } : { id: undefined, ...EMPTY, picUrls: [], counted: false })
    editing.value = true
  }

  async function save() {
    const { id, counted, ...goods } = draft
    // The counted flag stays in the form: off sends stock null, on with an empty field sends 0.
    await call('goodsSave', { ...(id ? { id } : {}), ...goods, stock: counted ? (goods.stock ?? 0) : null })
    ElMessage.success('已保存')
    editing.value = false
    await paged.reload()
  }

  return { words, ...paged, editing, draft, edit, save, addPicture: (link: string) => draft.picUrls.push(link), removePicture: (index: number) => draft.picUrls.splice(index, 1) }
}
