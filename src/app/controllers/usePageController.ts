import { getCurrentInstance, getCurrentScope, hasInjectionContext, inject, onScopeDispose, provide, type ComponentInternalInstance, type InjectionKey } from 'vue';
import { TypeRegistry } from '@/utils/TypeRegistry';

/** A page's controller: `pageControllers` keeps one per class, started once by `onInit`. */
export interface PageController {
  onInit(): void;
}

type ControllerType<T> = abstract new (...args: never[]) => T;

/**
 * The page controllers of the pages now built, one per class. The first one
 * registered for a class is kept, so a page made again while it still stands
 * (a tab swapped back in) reuses its controller. Pages never look another
 * page's controller up here; what two pages share is handed to them.
 */
export const pageControllers = new TypeRegistry();

/**
 * The controllers a page holds. Ionic keeps a page mounted while another is
 * pushed over it and unmounts it only once it is popped or replaced, so the
 * end of the page's setup scope is the moment its route is removed; leaving
 * through a push does not end it.
 */
class PageHold {
  private readonly held = new Set<object>();
  private readonly releases: (() => void)[] = [];

  keep(type: ControllerType<unknown>, controller: object): void {
    // A tab mounted again under the same page holds what it held before.
    if (this.held.has(controller)) return;
    this.held.add(controller);
    const holders = pagesHolding.get(controller);
    if (holders === undefined) return; // registered by someone else, who decides when it goes
    pagesHolding.set(controller, holders + 1);
    this.releases.push(() => release(type, controller));
  }

  release(): void {
    for (const run of this.releases.splice(0)) run();
    this.held.clear();
  }
}

/**
 * How many live pages hold each controller made here. Ionic mounts the
 * entering page before it unmounts the leaving one, so two pages of one kind
 * can share a controller for a moment; it goes only with the last of them.
 */
const pagesHolding = new WeakMap<object, number>();

function release(type: ControllerType<unknown>, controller: object): void {
  const holders = (pagesHolding.get(controller) ?? 1) - 1;
  if (holders > 0) {
    pagesHolding.set(controller, holders);
    return;
  }
  pagesHolding.delete(controller);
  pageControllers.remove(type, controller);
}

const pageHoldKey: InjectionKey<PageHold> = Symbol('page controllers');
const ownHolds = new WeakMap<ComponentInternalInstance, PageHold>();

/**
 * The hold of the page being set up. A component below a page that holds
 * controllers (a tab of the main page) belongs to that page: its controller
 * stays while the tab is swapped out and goes when the page goes.
 */
function currentHold(): PageHold {
  if (!getCurrentScope()) throw new Error('usePageController must be called while a page is set up (or inside an effect scope)');
  const inherited = hasInjectionContext() ? inject(pageHoldKey, null) : null;
  if (inherited) return inherited;
  const instance = getCurrentInstance();
  const known = instance && ownHolds.get(instance);
  if (known) return known;
  const hold = new PageHold();
  onScopeDispose(() => hold.release());
  if (instance) {
    ownHolds.set(instance, hold);
    provide(pageHoldKey, hold);
  }
  return hold;
}

/**
 * The controller of the page being set up. `pageControllers` keeps the first one
 * registered for its class; only a controller made here is started, and it is
 * removed when the last page holding it is unmounted, so a page opened again
 * gets a fresh one. A controller whose start throws is not kept.
 */
export function usePageController<T extends PageController>(type: ControllerType<T>, make: () => T): T {
  const hold = currentHold();
  const registered = pageControllers.find(type);
  if (registered !== undefined) {
    hold.keep(type, registered);
    return registered;
  }
  const controller = make();
  pageControllers.register(type, controller);
  pagesHolding.set(controller, 0);
  try {
    controller.onInit();
  } catch (error) {
    pagesHolding.delete(controller);
    pageControllers.remove(type, controller);
    throw error;
  }
  hold.keep(type, controller);
  return controller;
}
