/** One card of the help page. */
export interface HelpItem {
  readonly title: string;
  /**
   * Holds all points of a section in one string, parted by "\n"; the numbers are typed into the
   * text, so adding or removing a point means renumbering those after it.
   */
  readonly content: string;
}

/**
 * Array order is display order: `helpCards` maps each entry to its own card, so a new entry here
 * becomes a new card without other changes.
 */
const MANUAL: readonly HelpItem[] = [
  {
    title: '简易流程',
    content: [
      '1.首次打开软件时，请按提示授予定位、蓝牙、相机与存储权限，否则无法搜索和下发设备。',
      '2.基本使用步骤：添加桌牌→ 添加名单→ 创建/下载模板→ 投屏管理。',
    ].join('\n'),
  },
  {
    title: '首页功能',
    content: [
      '1.添加桌牌：自动搜索附近桌牌，也可扫描二维码或贴近NFC添加。',
      '2.设备管理：选择、删除设备，并将设备按分组管理。',
      '3.名单管理：手动录入名单或从表格导入，并按分组管理。',
      '4.投屏管理：通过NFC或蓝牙对单个或多个桌牌批量投屏。',
      '5.创建模板：设计桌牌模板，并命名保存。',
      '6.模板管理：按屏幕颜色使用、编辑或新建模板。',
    ].join('\n'),
  },
];

const NOTES: readonly HelpItem[] = [
  {
    title: 'APP',
    content: [
      '1.使用前请打开手机定位与蓝牙。',
      '2.下发时桌牌需在手机10米范围内。',
      '3.手机上可查看桌牌电量，电量低于10%时请及时更换电池。',
      '4.下发过程中请保持屏幕常亮，不要关闭软件。',
      '5.正在下发的队列可以重新下发覆盖。',
      '6.请勿选择与桌牌颜色类型不符的模板。',
      '7.软件内置字体可免费商用，导入的字体由用户自行承担版权责任。',
    ].join('\n'),
  },
  {
    title: '桌牌设备',
    content: [
      '1.请轻拿轻放，避免摔落、挤压屏幕。',
      '2.请在0℃至60℃的环境中使用和存放。',
      '3.清洁时请用干燥柔软的布擦拭，勿使用酒精等溶剂。',
      '4.请远离水、高温和静电。',
      '5.NFC写入时，将手机贴在屏幕中间的天线处，距离1cm以内，保持2至3秒，直到完成振动。',
    ].join('\n'),
  },
];

/** The two cards of the help page: the manual, or the notes. */
export function helpItems(manual: boolean): readonly HelpItem[] {
  // Hands out the module's own array, not a copy; `readonly` guards it only at compile time.
  return manual ? MANUAL : NOTES;
}

/** The help page's cards: one headed text each. */
export const helpCards = (manual: boolean): readonly HelpCard[] => helpItems(manual).map((item) => ({ sections: [item] }));

/**
 * Takes the same flag as `helpCards`; both need the same value, or the heading will not match the
 * cards.
 */
export const helpTitle = (manual: boolean): string => (manual ? '使用说明' : '注意事项');

/** A card of the help and feedback pages: an optional lead line over headed sections. */
export interface HelpCard {
  /**
   * Absent on the cards from `helpCards` and on the second feedback card, so a reader must cope
   * with undefined.
   */
  readonly lead?: string;
  readonly sections: readonly HelpItem[];
}

/**
 * Builds the cards anew on each call, because the contact details are written into the second
 * card's text.
 */
export function feedbackCards(contacts: { email: string; qq: string }): readonly HelpCard[] {
  return [
    {
      lead: '描述问题，通过下列方式反馈',
      sections: [
        { title: '问题分类', content: '1. 如功能缺陷、界面异常、性能问题、兼容性问题等' },
        { title: '详细描述', content: '1、复现步骤: 分步骤描述操作流程\n2、预期结果: 系统应有的正常行为\n3、实际结果: 当前出现的异常现象' },
        { title: '环境信息', content: '1、操作系统及版本: 如安卓12\n2、软件版本号: 如v2.4.6\n3、设备型号: 如小米14' },
      ],
    },
    {
      sections: [
        { title: '邮箱', content: `请截图并描述问题，发送至邮箱:\n${contacts.email}` },
        { title: '在线客服', content: `QQ联系：${contacts.qq}` },
      ],
    },
  ];
}
