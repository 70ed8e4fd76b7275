// One frame of the template editor during a drag: a 20-layer 800×480
// template on a phone-sized canvas (340 wide at pixel ratio 3). Fonts and
// pictures are made ready once, as the editor does before a drag; each frame
// moves the selected layer, lays the template out and paints the grid, the
// layers and the selection marks. The ratio is against one 60 Hz frame.
import { DivObjectBean } from '@/model/DivObjectBean';
import { DivType } from '@/model/DivType';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { checkersLines, CHECKERS_GROUND, CHECKERS_LINE, CHECKERS_STROKE_PX } from '@/app/controls/layout';
import { EditorScene } from '@/render/editorScene';
import { NodeCanvasFactory, registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { setLoggingEnabled } from '@/utils/DynamicX';
import { medianMs, round } from './util';

const LAYERS = 20;
const CANVAS_WIDTH = 340;
const PIXEL_RATIO = 3;
const FRAME_60HZ_MS = 16.7;
const RUNS = 31;

function layer(key: string, type: string, index: number, fields: Partial<DivObjectBean>): DivObjectBean {
  const made = new DivObjectBean({ divType: new DivType({ key, sub: null, type, index, only: false }), content: null, divWidthPercent: 1, divHeightPercent: 1 });
  return Object.assign(made, fields);
}

/** Bands, boxes and texts in the mix a busy name plate has. */
function busyTemplate(): TemplateObjectBean {
  const layers: DivObjectBean[] = [];
  for (let i = 0; i < LAYERS; i++) {
    const y = (i % 10) / 10;
    if (i % 3 === 0) {
      layers.push(layer('bg', 'BgDiv', i + 1, { bgColor: i % 2 ? '0xff0000' : '0x000000', divWidthPercent: 0.4, divHeightPercent: 0.08, alignmentX: 0.05, alignmentY: y, radius: 0.2, borderWidth: 2, borderColor: '0x000000' }));
    } else {
      layers.push(layer('setText', 'Text', i + 1, { content: `示例文字 ${i} 会议桌牌`, fontSize: 3 + (i % 4), divWidthPercent: 0.5, alignmentX: 0.45, alignmentY: y, fontStyleBold: i % 2 ? 'open' : 'close' }));
    }
  }
  return new TemplateObjectBean({ isCreate: true, resolvingPower: '800*480px', divObjectBeanList: layers });
}

export default async function* editorBench(): AsyncGenerator<Record<string, unknown>> {
  setLoggingEnabled(false);
  registerBundledFontsForNode();
  const template = busyTemplate();
  const height = (CANVAS_WIDTH / template.mShowTempWidth) * template.mShowTempHeight;
  const canvas = new NodeCanvasFactory().create(Math.round(CANVAS_WIDTH * PIXEL_RATIO), Math.round(height * PIXEL_RATIO));
  const ctx = canvas.context();
  const scene = new EditorScene(ctx, null, null);
  await scene.load(template, CANVAS_WIDTH);
  const dragged = template.divObjectBeanList[LAYERS - 1];
  const options = {
    white: false,
    grid: { lines: (length: number) => checkersLines(length), stroke: CHECKERS_STROKE_PX, ground: CHECKERS_GROUND, line: CHECKERS_LINE },
    selectedCode: dragged.code,
  };
  let step = 0;
  const frame = () => {
    step = (step + 1) % 50;
    dragged.alignmentX = 0.2 + step / 200;
    ctx.setTransform(PIXEL_RATIO, 0, 0, PIXEL_RATIO, 0, 0);
    scene.paint(scene.layout(template, CANVAS_WIDTH), options);
  };
  for (let i = 0; i < 5; i++) frame();
  const frameMs = await medianMs(frame, RUNS);
  yield { bench: 'editor', layers: LAYERS, frame_ms: round(frameMs), ratio: round(frameMs / FRAME_60HZ_MS) };
}
