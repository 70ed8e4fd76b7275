import { computed } from 'vue';
import { useRouter } from 'vue-router';
import type { EditorArgument } from '@/app/controls/templateCards';
import { templateItemWidth } from '@/app/controls/templateWrap';
import { NOT_READY_TEXT, toast } from '@/app/controls/ui';
import { useScreenWidth } from '@/app/controls/useScreenWidth';
import { useAppContext } from '@/app/startup/appContext';
import { openTemplateEditor } from '@/app/navigation/pages';

/** What every template page needs: the card width that follows the screen, and the way to the editor. */
export function useTemplatePage() {
  const context = useAppContext();
  const router = useRouter();
  const width = useScreenWidth(context.platform.screen);
  const openEditor = (argument: EditorArgument) => {
    if (!openTemplateEditor(router, argument)) toast(NOT_READY_TEXT);
  };
  return { context, router, itemWidth: computed(() => templateItemWidth(width.value)), openEditor };
}
