import type { RouteRecordRaw } from 'vue-router';
import { RouteName } from '@/app/navigation/routeNames';

/**
 * The route table. A page whose route is absent from it is not part of the
 * build, and whatever opens it says the page is not ready. Each page is
 * fetched when its route is first opened. Only the application root imports
 * this table; pages open each other through `navigation/`.
 */
export const AppPages: { readonly routes: readonly RouteRecordRaw[] } = {
  routes: [
    { path: RouteName.main, name: RouteName.main, component: () => import('@/app/modules/main/MainView.vue') },
    { path: RouteName.addDevice, name: RouteName.addDevice, component: () => import('@/app/modules/device_add/DeviceAddView.vue') },
    // The template library, the chooser and the backup's template choice.
    { path: RouteName.templateManage, name: RouteName.templateManage, component: () => import('@/app/modules/template_manage/TemplateManageView.vue') },
    { path: RouteName.templateChoose, name: RouteName.templateChoose, component: () => import('@/app/modules/template_choose/TemplateChooseView.vue') },
    { path: RouteName.templateBackup, name: RouteName.templateBackup, component: () => import('@/app/modules/template_choose/TemplateBackupView.vue') },
    { path: RouteName.displayManage, name: RouteName.displayManage, component: () => import('@/app/modules/display_manage/DisplayManageView.vue') },
    // The template designer.
    { path: RouteName.templateCreate, name: RouteName.templateCreate, component: () => import('@/app/modules/template_create/TemplateCreateView.vue') },
    // The single issue page and the field editing page.
    { path: RouteName.singleIssue, name: RouteName.singleIssue, component: () => import('@/app/modules/display_issue/SingleIssueView.vue') },
    { path: RouteName.editFiled, name: RouteName.editFiled, component: () => import('@/app/modules/display_issue/EditFiledView.vue') },
    // The batch issue page.
    { path: RouteName.batchIssue, name: RouteName.batchIssue, component: () => import('@/app/modules/batch_issue/BatchIssueView.vue') },
    // Device management, its group page and the sort page.
    { path: RouteName.deviceManage, name: RouteName.deviceManage, component: () => import('@/app/modules/device_manage/DeviceManageView.vue') },
    { path: RouteName.groupManage, name: RouteName.groupManage, component: () => import('@/app/modules/device_manage/GroupManageView.vue') },
    { path: RouteName.deviceSort, name: RouteName.deviceSort, component: () => import('@/app/modules/device_manage/SortView.vue') },
    { path: RouteName.nameList, name: RouteName.nameList, component: () => import('@/app/modules/name_list/NameListView.vue') },
    { path: RouteName.nameTag, name: RouteName.nameTag, component: () => import('@/app/modules/name_list/NameTagView.vue') },
    { path: RouteName.nameAdd, name: RouteName.nameAdd, component: () => import('@/app/modules/name_list/NameAddView.vue') },
    // The field and font settings, the introduction and the privacy policy.
    { path: RouteName.fieldManage, name: RouteName.fieldManage, component: () => import('@/app/modules/field_setting/FieldView.vue') },
    { path: RouteName.fontManage, name: RouteName.fontManage, component: () => import('@/app/modules/field_setting/FontView.vue') },
    { path: RouteName.splash, name: RouteName.splash, component: () => import('@/app/modules/splash/SplashView.vue') },
    { path: RouteName.privacy, name: RouteName.privacy, component: () => import('@/app/modules/splash/PrivacyView.vue') },
    // The pages the settings tab opens: worker counts, NFC commands, help and feedback.
    { path: RouteName.expand, name: RouteName.expand, component: () => import('@/app/modules/setting/ExpandView.vue') },
    { path: RouteName.nfcCommands, name: RouteName.nfcCommands, component: () => import('@/app/modules/setting/NFCView.vue') },
    { path: RouteName.help, name: RouteName.help, component: () => import('@/app/modules/setting/HelpView.vue') },
    { path: RouteName.feedback, name: RouteName.feedback, component: () => import('@/app/modules/setting/FeedbackView.vue') },
    // The backup page of the settings tab.
    { path: RouteName.backup, name: RouteName.backup, component: () => import('@/app/modules/setting/BackupView.vue') },
  ],
};
