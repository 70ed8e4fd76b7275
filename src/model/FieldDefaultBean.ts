import { JsonReader } from './jsonRead';

export interface FieldDefaultBeanJson {
  code: string | null;
  title: string | null;
  content: string | null;
}

/**
 * One field value of a person or a device face. A content of none means that
 * the layer shows its own text.
 */
export class FieldDefaultBean {
  /** The key of the layer type it fills. */
  code: string | null;
  /** That type's title, which matches the value to a layer. */
  title: string | null;
  content: string | null;

  constructor(init: { code?: string | null; title?: string | null; content?: string | null } = {}) {
    this.code = init.code ?? null;
    this.title = init.title ?? null;
    this.content = init.content ?? null;
  }

  static fromJson(json: unknown): FieldDefaultBean {
    const r = JsonReader.of(json, 'field value');
    return new FieldDefaultBean({ code: r.optText('code'), title: r.optText('title'), content: r.optText('content') });
  }

  toJson(): FieldDefaultBeanJson {
    return { code: this.code, title: this.title, content: this.content };
  }

  /** A fixed-text field. */
  get isSet(): boolean {
    return this.code !== null && this.code.includes('setText');
  }
}
