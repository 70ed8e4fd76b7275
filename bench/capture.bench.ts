// Capturing an "AB" name plate (two 800×480 faces) with @napi-rs/canvas and
// the bundled fonts, alone and on the whole road to frame data (capture,
// then the picture converter), each against the converter alone on the same
// picture, measured in one run.
import { DeviceBean } from '@/model/DeviceBean';
import { DivObjectBean } from '@/model/DivObjectBean';
import { DivType } from '@/model/DivType';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { ColorType as AppColorType, DevSize, DevSource, DevType, PanelType } from '@/model/enum';
import { ColorType, ImageHandle, OptLevel } from '@/image_handle';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { fixedScreen } from '@/platform/ScreenMetrics';
import { type CaptureContext, renderFacesPicture } from '@/render';
import { NodeCanvasFactory, registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { setLoggingEnabled } from '@/utils/DynamicX';
import { medianMs, round } from './util';

const RUNS = 15;
/** Calls of each side before timing, so both are measured with their code optimised. */
const WARM_UP_CALLS = 4;

function layer(key: string, type: string, fields: Partial<DivObjectBean>): DivObjectBean {
  const result = new DivObjectBean({ divType: new DivType({ key, sub: null, type }), content: null, divWidthPercent: 1, divHeightPercent: 1 });
  return Object.assign(result, fields);
}

/** A name plate like the presets: red bands, company, name and job. */
function namePlate(): TemplateObjectBean {
  return new TemplateObjectBean({
    isCreate: true,
    resolvingPower: '800*480px',
    divObjectBeanList: [
      layer('bg', 'BgDiv', { bgColor: '0xff0000', divHeightPercent: 0.225 }),
      layer('company', 'Text', { content: '示例科技有限公司', ctColor: '0xffffff', fontSize: 5, divWidthPercent: 0.8, alignmentX: 0.15, alignmentY: 0.05 }),
      layer('name', 'Text', { content: '张三', fontSize: 12, fontStyleBold: 'open', divWidthPercent: 0.9, alignmentX: 0.05, alignmentY: 0.3 }),
      layer('job', 'Text', { content: '总经理', ctColor: '0xff0000', fontSize: 5, divWidthPercent: 0.9, alignmentX: 0.05, alignmentY: 0.65 }),
      layer('bg', 'BgDiv', { bgColor: '0xff0000', divHeightPercent: 0.05, alignmentY: 0.95 }),
    ],
  });
}

export default async function* captureBench(): AsyncGenerator<Record<string, unknown>> {
  setLoggingEnabled(false);
  registerBundledFontsForNode();
  const plate = namePlate();
  const sign = new DeviceBean({
    name: 'bench',
    mac: 'AA:BB:CC:DD:EE:01',
    devType: DevType.table,
    devSize: DevSize.W800H480R0,
    devSource: DevSource.ble,
    colorType: AppColorType.bwr,
    panelType: PanelType.ab,
    createDate: new Date(2025, 2, 12),
    updateDate: new Date(2025, 2, 12),
    tempBeanA: plate,
    tempFieldA: [new FieldDefaultBean({ code: 'name', title: '姓名', content: '张三' })],
    tempBeanB: plate.onCopy(),
    tempFieldB: [new FieldDefaultBean({ code: 'name', title: '姓名', content: '李四' })],
  });
  // A phone screen 400 units wide: the faces are drawn at 1/2 and captured at ratio 2.
  const context: CaptureContext = { screen: fixedScreen(400, 900), canvas: new NodeCanvasFactory(), files: new MemoryFileStore() };
  const silent = (): void => {};

  const capture = () => renderFacesPicture(sign, context);
  const first = await capture();
  const convertPng = (png: Uint8Array) =>
    ImageHandle.optImgAndCompress('bench.png', ColorType.bwr, 'null', OptLevel.lower, { version: 20, readFile: async () => png, print: silent });
  const convert = () => convertPng(first.png);
  const road = async () => convertPng((await capture()).png);

  for (let i = 0; i < WARM_UP_CALLS; i++) {
    await convert();
    await road();
  }
  const convertMs = await medianMs(convert, RUNS);
  const captureMs = await medianMs(capture, RUNS);
  const roadMs = await medianMs(road, RUNS);
  const size = `${first.width}x${first.height}`;
  yield { bench: 'capture', case: `AB name plate capture ${size}`, ms: round(captureMs), convert_ms: round(convertMs), ratio: round(captureMs / convertMs, 2) };
  yield { bench: 'capture', case: `AB name plate capture + convert to frame data ${size}`, ms: round(roadMs), convert_ms: round(convertMs), ratio: round(roadMs / convertMs, 2) };
}
