// Types for the reader of the Android API listing and of our stubs (plain JavaScript, run by the native check).
export interface ApiMember {
  kind: 'constructor' | 'method' | 'field';
  name: string;
  isStatic: boolean;
  params: string[];
  type: string;
  value?: string;
  since: number | null;
}

export interface ApiClass {
  name: string;
  isInterface: boolean;
  isAbstract: boolean;
  superclass: string;
  interfaces: string[];
  since: number | null;
  members: ApiMember[];
}

export function parseListing(text: string): Map<string, ApiClass>;
export function parseStub(text: string, context: { stubNames: Set<string> }): ApiClass[];
export function checkStubs(stubs: ApiClass[], listing: Map<string, ApiClass>, minSdk: number): string[];
