import { printD, printE, printI, printW } from '@/utils/DynamicX';

/** The levelled log operations a worker writes through; the app's own by default. */
export interface WorkerLog {
  printD(value: unknown): void;
  printI(value: unknown): void;
  printW(value: unknown): void;
  printE(value: unknown): void;
}

export const defaultWorkerLog: WorkerLog = Object.freeze({ printD, printI, printW, printE });
