/*
 * Checks the helpers behind the editor page's title bar and layer strip, which work on plain
 * templates and kinds without a controller. The picture test also loads the real registries and
 * app assets.
 */
import { describe, expect, it } from 'vitest';
import { DivType } from '@/model/DivType';
import { TempOperationState } from '@/model/enum';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { addChipPicture, pageTitle, resolutionLabel, stripChips } from '@/app/modules/template_create/editorPage';
import { appAssets, startRegistries } from '../../../model/registries';

const temp = (state: TempOperationState, resolvingPower = '800*480px') => {
  const made = new TemplateObjectBean({ divObjectBeanList: [], isCreate: true, resolvingPower });
  made.tempOperationState = state;
  return made;
};

describe('title bar', () => {
  it('says "创建" for a new template and "编辑" for an edit', () => {
    expect([pageTitle(temp(TempOperationState.add)), pageTitle(temp(TempOperationState.edit))]).toEqual(['创建', '编辑']);
  });

  it('labels the resolution with its alias', () => {
    expect(resolutionLabel(temp(TempOperationState.add))).toBe('[ 7.50"/800 ] 800*480px');
  });
});

describe('layer strip', () => {
  it('keys two chips of one own-titled kind apart and highlights every chip of the selected kind', () => {
    const own = (index: number) => new DivType({ key: 'mine', sub: '桌号', type: 'Text', index, only: false });
    // A key is the title plus a count of earlier chips with that title, so equal titles still give
    // distinct keys. The second argument is the selected position.
    const chips = stripChips([own(1), own(2), new DivType({ key: 'name', sub: null })], 1);
    expect(chips.map((c) => c.key)).toEqual(['桌号#0', '桌号#1', '姓名#0']);
    expect(chips.map((c) => c.selected)).toEqual([false, true, false]);
    // Position -1 stands for no selection and must not mark a chip.
    expect(stripChips(chips.map((c) => c.kind), -1).some((c) => c.selected)).toBe(false);
  });

  it('ships a picture for every kind the add strip can offer', async () => {
    const reg = await startRegistries();
    const assets = appAssets();
    const pictures = new Set([...reg.divSer.divTypeMap.values()].map(addChipPicture));
    // Adds a kind with its own title, which the registry's map does not supply.
    pictures.add(addChipPicture(new DivType({ key: 'mine', sub: '桌号' })));
    // The second argument to expect names the picture in the failure message, since the loop
    // covers many.
    for (const picture of pictures) await expect(assets.read(picture), picture).resolves.toBeInstanceOf(Uint8Array);
  });
});
