import type { Router } from 'vue-router';
import { RouteName } from '@/app/routes/routeNames';
import type { TemplateCreateArgs } from './TemplateCreateController';

/**
 * A route cannot carry a template object, so the argument waits here for the
 * editor page that the push builds; the page takes it once. Opened without
 * one (the home card), the editor makes a new template.
 */
let pending: TemplateCreateArgs = null;

/**
 * Opens the template editor: on a copy of `args` when it is a template
 * (edit), else on a new template of the `{ color, size }` asked for.
 */
export function openTemplateCreate(router: Router, args: TemplateCreateArgs = null): Promise<unknown> {
  pending = args;
  return router.push({ name: RouteName.templateCreate });
}

/** The argument of the editor being opened; none after the first take. */
export function takeTemplateCreateArgs(): TemplateCreateArgs {
  const args = pending;
  pending = null;
  return args;
}
