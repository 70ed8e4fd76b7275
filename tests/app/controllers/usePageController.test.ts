import { afterEach, describe, expect, it } from 'vitest';
import { createRenderer, defineComponent, effectScope, h, nextTick, ref, shallowRef, type Component } from 'vue';
import { pageControllers, usePageController } from '@/app/controllers/usePageController';

/** A renderer over plain objects: enough for Vue to mount and unmount components in Node. */
interface FakeNode {
  children: FakeNode[];
  parent: FakeNode | null;
  text?: string;
}
const node = (text?: string): FakeNode => ({ children: [], parent: null, text });
const { createApp } = createRenderer<FakeNode, FakeNode>({
  patchProp: () => undefined,
  insert(child, parent, anchor) {
    // Vue also calls insert to move a node, so the child leaves its old parent first. The anchor
    // index is looked up only afterwards, because removing an earlier sibling shifts it down by
    // one.
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    // Without an anchor, or with one not found, at is -1 and the child is appended.
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child);
    child.parent = parent;
  },
  remove(child) {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = null;
  },
  createElement: () => node(),
  createText: (text) => node(text),
  createComment: () => node(),
  setText: (target, text) => void (target.text = text),
  setElementText: (target, text) => void (target.text = text),
  parentNode: (child) => child.parent,
  // Indexing past the last child gives undefined, which becomes null, the value Vue expects for no
  // sibling.
  nextSibling: (child) => (child.parent ? (child.parent.children[child.parent.children.indexOf(child) + 1] ?? null) : null),
});

class DetailController {
  /**
   * Counts constructions across all instances, so it carries over between tests unless reset in
   * afterEach.
   */
  static made = 0;
  inits = 0;
  constructor() {
    DetailController.made += 1;
  }
  onInit(): void {
    this.inits += 1;
  }
}
class TabController {
  inits = 0;
  onInit(): void {
    this.inits += 1;
  }
}
/**
 * Construction succeeds and only onInit throws, so the failure comes when a controller object
 * already exists.
 */
class FailingController {
  onInit(): void {
    throw new Error('no start');
  }
}

const DetailPage = defineComponent({
  setup() {
    usePageController(DetailController, () => new DetailController());
    return () => h('page');
  },
});
const Tab = defineComponent({
  setup() {
    usePageController(TabController, () => new TabController());
    return () => h('tab');
  },
});
/**
 * Both the page and its tab ask for a controller, which lets a test compare the lifetimes of the
 * two.
 */
const TabbedPage = defineComponent({
  props: { tab: { type: Number, required: true } },
  setup(props) {
    usePageController(DetailController, () => new DetailController());
    // Like the main page: the tab's component is made anew at every switch.
    return () => h('page', [props.tab === 0 ? h(Tab, { key: 'tab' }) : h('other', { key: 'other' })]);
  },
});
const PlainPage = defineComponent({ setup: () => () => h('page') });

/**
 * A navigation stack as Ionic keeps it: every page in the stack stays
 * mounted, a push adds one on top, a pop unmounts the top one.
 */
function mountStack(first: Component) {
  const stack = shallowRef<{ id: number; page: Component }[]>([{ id: 0, page: first }]);
  const tab = ref(0);
  let ids = 1;
  // The id as key keeps lower pages mounted while the top changes. Every page is handed tab; those
  // that don't declare it pass it to their root node, where patchProp ignores it.
  const app = createApp({ render: () => stack.value.map((entry) => h(entry.page, { key: entry.id, tab: tab.value })) });
  app.mount(node());
  return {
    async push(page: Component) {
      // A shallowRef reacts only to a new value, so the array is replaced; pushing into it in
      // place would render nothing.
      stack.value = [...stack.value, { id: ids++, page }];
      await nextTick();
    },
    async pop() {
      stack.value = stack.value.slice(0, -1);
      await nextTick();
    },
    async replaceTop(page: Component) {
      // Drops the old top and adds the new page in one render, and the fresh id prevents reuse of
      // the old instance.
      stack.value = [...stack.value.slice(0, -1), { id: ids++, page }];
      await nextTick();
    },
    async showTab(index: number) {
      tab.value = index;
      await nextTick();
    },
    unmount: () => app.unmount(),
  };
}

afterEach(() => {
  pageControllers.reset();
  DetailController.made = 0;
});

describe('a page controller lives as long as its page', () => {
  it('is registered and started once, stays under a pushed page, goes when its page is popped, and is fresh when reopened', async () => {
    const nav = mountStack(PlainPage);
    await nav.push(DetailPage);
    const first = pageControllers.get(DetailController);
    expect(first.inits).toBe(1);

    await nav.push(PlainPage);
    expect(pageControllers.find(DetailController)).toBe(first);
    await nav.pop();
    expect(pageControllers.find(DetailController)).toBe(first);
    expect(first.inits).toBe(1);

    await nav.pop();
    expect(pageControllers.isRegistered(DetailController)).toBe(false);

    await nav.push(DetailPage);
    const second = pageControllers.get(DetailController);
    expect(second).not.toBe(first);
    expect(second.inits).toBe(1);
    expect(first.inits).toBe(1);
    nav.unmount();
  });

  it('makes no controller for a page that finds one registered, and that page does not remove it', async () => {
    const kept = pageControllers.register(DetailController, new DetailController());
    const nav = mountStack(DetailPage);
    expect(pageControllers.get(DetailController)).toBe(kept);
    expect(DetailController.made).toBe(1);
    expect(kept.inits).toBe(0);
    nav.unmount();
    expect(pageControllers.find(DetailController)).toBe(kept);
  });

  it('is shared while an entering page of the same kind mounts before the leaving one is gone', async () => {
    const nav = mountStack(PlainPage);
    await nav.push(DetailPage);
    const first = pageControllers.get(DetailController);
    await nav.push(DetailPage);
    expect(pageControllers.get(DetailController)).toBe(first);
    await nav.replaceTop(PlainPage);
    expect(pageControllers.get(DetailController)).toBe(first);
    await nav.pop();
    await nav.pop();
    expect(pageControllers.isRegistered(DetailController)).toBe(false);
    expect(DetailController.made).toBe(1);
    nav.unmount();
  });
});

describe('a tab belongs to the page that shows it', () => {
  it('keeps its controller across tab switches and loses it with the page', async () => {
    const nav = mountStack(PlainPage);
    await nav.push(TabbedPage);
    const tab = pageControllers.get(TabController);
    for (const index of [1, 0, 1, 0]) await nav.showTab(index);
    expect(pageControllers.get(TabController)).toBe(tab);
    expect(tab.inits).toBe(1);

    await nav.pop();
    expect(pageControllers.isRegistered(TabController)).toBe(false);
    expect(pageControllers.isRegistered(DetailController)).toBe(false);

    await nav.push(TabbedPage);
    expect(pageControllers.get(TabController)).not.toBe(tab);
    nav.unmount();
  });
});

describe('outside a mounted page', () => {
  it('an effect scope holds the controller until it stops', () => {
    const scope = effectScope();
    const controller = scope.run(() => usePageController(DetailController, () => new DetailController()))!;
    expect(pageControllers.get(DetailController)).toBe(controller);
    expect(controller.inits).toBe(1);
    scope.stop();
    expect(pageControllers.isRegistered(DetailController)).toBe(false);
  });

  it('refuses to run with nothing that could remove the controller', () => {
    expect(() => usePageController(DetailController, () => new DetailController())).toThrow(/while a page is set up/);
    expect(pageControllers.isRegistered(DetailController)).toBe(false);
  });

  it('keeps no controller whose start fails, so the next opening tries a fresh one', () => {
    const scope = effectScope();
    expect(() => scope.run(() => usePageController(FailingController, () => new FailingController()))).toThrow('no start');
    expect(pageControllers.isRegistered(FailingController)).toBe(false);
    scope.stop();
  });
});
