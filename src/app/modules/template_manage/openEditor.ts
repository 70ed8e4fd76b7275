import { shallowRef, type ShallowRef } from 'vue';
import type { Router } from 'vue-router';
import type { EditorArgument } from '@/app/controls/templateCards';
import { hasRoute } from '@/app/routes/AppPages';
import { RouteName } from '@/app/routes/routeNames';
import { openTemplateCreate } from '@/app/modules/template_create/templateCreateRoute';

/** The argument the library last opened the editor on; the test handle reads it. */
export const editorArgument: ShallowRef<EditorArgument | null> = shallowRef(null);

/** Opens the template editor on an argument; false when the editor is not part of the build. */
export function openTemplateEditor(router: Router, argument: EditorArgument): boolean {
  if (!hasRoute(router, RouteName.templateCreate)) return false;
  editorArgument.value = argument;
  void openTemplateCreate(router, argument);
  return true;
}
