// Mounts a scan list over a reactive list changed as the scanning pages change it, and
// counts the blocks of rows that render again after each change.
import { createApp, h, nextTick, reactive } from 'vue';
import '../../theme.css';
import { ListIndex, type RowFlash } from '../../../controllers/labelList';
import LabelList from '../LabelList.vue';

const state = reactive({ items: [] as string[] });
const flash: RowFlash = reactive({ code: '', count: 0 });
const index = new ListIndex();
const removed: number[] = [];
let blockUpdates = 0;

const app = createApp({ render: () => h(LabelList, { items: state.items, name: 'lstSalesItem', flash, onRemove: (i: number) => removed.push(i) }) });
app.mixin({
  updated(this: { $options: { __name?: string } }) {
    if (this.$options.__name === 'LabelRows') blockUpdates++;
  },
});
app.mount('#app');

/** Runs a change and resolves with how many blocks rendered again for it. */
async function counted(change: () => void): Promise<number> {
  await nextTick();
  blockUpdates = 0;
  change();
  await nextTick();
  return blockUpdates;
}

Object.assign(window, {
  fixture: {
    add: (label: string) => counted(() => index.addTop(state.items, label)),
    removeAt: (i: number) => counted(() => index.removeAt(state.items, i)),
    replace: (labels: string[]) => counted(() => state.items.splice(0, state.items.length, ...labels)),
    flash: (code: string) => counted(() => ((flash.code = code), flash.count++)),
    items: () => [...state.items],
    removed,
  },
});
