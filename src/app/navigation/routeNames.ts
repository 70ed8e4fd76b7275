/** The named routes of the application; each page of the table is opened by its name. */
export const RouteName = {
  splash: '/splash',
  main: '/main',
  addDevice: '/add_device',
  deviceManage: '/device_manage',
  groupManage: '/group_manage',
  templateCreate: '/template_create',
  templateManage: '/template_manage',
  displayManage: '/display_manage',
  // The template chooser and the backup's template choice, opened for an answer.
  templateChoose: '/template_choose',
  templateBackup: '/template_backup',
  // The single issue page of one device, and the field editing page of one device.
  singleIssue: '/single_issue',
  editFiled: '/edit_filed',
  // The sort page of a device group, opened for the new order.
  deviceSort: '/device_sort',
  // The name list, its tag page and the entry page.
  nameList: '/name_list',
  nameTag: '/name_tag',
  nameAdd: '/name_add',
  // Many devices of one panel size issued at once.
  batchIssue: '/batch_issue',
  // The pages the settings tab opens.
  privacy: '/privacy',
  expand: '/expand',
  nfcCommands: '/nfc_commands',
  help: '/help',
  feedback: '/feedback',
  backup: '/backup',
  fontManage: '/font_manage',
  fieldManage: '/field_manage',
} as const;

export type AppRouteName = (typeof RouteName)[keyof typeof RouteName];

/** Pages a card pushes as pages of their own over the one it is on; each has its route in the table too. */
export type PushedPage = 'nameList';
