import type { Router } from 'vue-router';
import { RouteName, type AppRouteName, type PushedPage } from './routeNames';

/** Where a card leads: a route of the table, or a page pushed as a page of its own. */
export type CardTarget = { kind: 'route'; route: AppRouteName } | { kind: 'page'; page: PushedPage };

/** The route each pushed page stands under in the table. */
const pushedRoutes: Record<PushedPage, AppRouteName> = { nameList: RouteName.nameList };

export function hasRoute(router: Router, name: AppRouteName): boolean {
  return router.hasRoute(name);
}

/**
 * Opens a card's target; false when its page is not part of the build. With
 * `onReturn`, that runs once when the opened route is left again.
 */
export function openTarget(router: Router, target: CardTarget, onReturn?: () => void): boolean {
  const route = target.kind === 'page' ? pushedRoutes[target.page] : target.route;
  if (!hasRoute(router, route)) return false;
  if (onReturn) {
    const stop = router.afterEach((to, from) => {
      if (from.name === route && to.name !== route) {
        stop();
        onReturn();
      }
    });
  }
  void router.push({ name: route });
  return true;
}

/** Opens a page that takes no argument by its route name; false when its page is not part of the build. */
export function openRoute(router: Router, route: AppRouteName): boolean {
  if (!hasRoute(router, route)) return false;
  void router.push({ name: route });
  return true;
}
