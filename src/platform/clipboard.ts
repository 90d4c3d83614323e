import { definePort } from './port';

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export const clipboardPort = definePort<ClipboardWriter>('Clipboard');
