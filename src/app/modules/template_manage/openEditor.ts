import { shallowRef, type ShallowRef } from 'vue';
import type { Router } from 'vue-router';
import type { EditorArgument } from '@/app/controls/templateCards';
import { hasRoute } from '@/app/routes/AppPages';
import { RouteName } from '@/app/routes/routeNames';

/**
 * The argument of the editor page being opened. A template is an object with
 * layers, not text a route can carry, so it is handed over here and the
 * editor takes it when it starts.
 */
export const editorArgument: ShallowRef<EditorArgument | null> = shallowRef(null);

/** Opens the template editor on an argument; false when the editor is not part of the build. */
export function openTemplateEditor(router: Router, argument: EditorArgument): boolean {
  if (!hasRoute(router, RouteName.templateCreate)) return false;
  editorArgument.value = argument;
  void router.push({ name: RouteName.templateCreate });
  return true;
}
