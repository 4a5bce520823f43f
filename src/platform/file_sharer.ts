/**
 * Handing a file to the operator: a download in a browser, the share sheet in
 * the Android shell.
 *
 * In the Android shell the file is written to the app's cache
 * folder and handed to the system share sheet, from which the operator sends
 * it by mail, saves it to Drive and so on. (A WebView can neither download
 * a blob nor share files through the web.)
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Capacitor } from '@capacitor/core';

/**
 * A file to hand to the operator: a text (a CSV export), bytes (a PDF), or
 * a long file in parts of bytes, which a browser puts together without the
 * page making one piece of it.
 */
export type ExportFile = { name: string; mimeType: string } & (
  | { text: string; bytes?: never; parts?: never }
  | { bytes: Uint8Array; text?: never; parts?: never }
  | { parts: readonly Uint8Array[]; text?: never; bytes?: never }
);

/** The file's content, as a Blob or File takes it. */
function contentOf(file: ExportFile): BlobPart[] {
  if (file.bytes !== undefined) return [file.bytes as Uint8Array<ArrayBuffer>];
  return file.parts !== undefined ? (file.parts as Uint8Array<ArrayBuffer>[]) : [file.text];
}

/** The parts as one run of bytes. */
function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The whole text of a text file (UTF-8 parts read as such). */
export function textOf(file: ExportFile): string | undefined {
  return file.parts !== undefined ? new TextDecoder('utf-8', { ignoreBOM: true }).decode(joined(file.parts)) : file.text;
}

/** Bytes as base64, which the Filesystem plugin takes for a binary file. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Hands `file` over: yields true once it is on its way (downloaded, or sent
 * from the share sheet) and false when the operator dismissed the share
 * sheet. Rejects when the platform could not take it.
 */
export type FileSharer = (file: ExportFile) => Promise<boolean>;

/** How long a download's object address is kept; the browser has read it long before. */
const REVOKE_AFTER_MS = 60_000;

/** The parts of the page a download uses. */
export interface DownloadEnvironment {
  document: Pick<Document, 'createElement' | 'body'>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function pageEnvironment(): DownloadEnvironment {
  return {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/** A browser download through a temporary link. */
export function browserDownloader(env: () => DownloadEnvironment = pageEnvironment): FileSharer {
  return async (file) => {
    const e = env();
    const url = e.createObjectURL(new Blob(contentOf(file), { type: file.mimeType }));
    const link = e.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    e.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => e.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return true;
  };
}

/** The part of `navigator` the share sheet uses. */
export interface ShareNavigator {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/**
 * The platform's share sheet (Web Share with files). Falls back to
 * `otherwise` where files cannot be shared; dismissing the sheet is not a
 * failure.
 */
export function shareSheetSharer(otherwise: FileSharer, nav: () => ShareNavigator = () => navigator): FileSharer {
  return async (file) => {
    const n = nav();
    const data: ShareData = { files: [new File(contentOf(file), file.name, { type: file.mimeType })], title: file.name };
    if (typeof n.share !== 'function' || n.canShare?.(data) !== true) return otherwise(file);
    try {
      await n.share(data);
      return true;
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return false;
      throw e;
    }
  };
}

let current: FileSharer | undefined;

/** The sharer used when none was installed: the share sheet in the Android shell, else a download. */
export function defaultFileSharer(isNative: () => boolean = () => Capacitor.isNativePlatform()): FileSharer {
  const download = browserDownloader();
  return isNative() ? shareSheetSharer(download) : download;
}

/** Replaces the way files are handed over (the Android shell's own, or a test's). */
export function setFileSharer(sharer: FileSharer): void {
  current = sharer;
}

/** Hands `file` to the operator with the installed sharer. */
export function shareFile(file: ExportFile): Promise<boolean> {
  current ??= defaultFileSharer();
  return current(file);
}

export interface NativeFileDeps {
  /** Writes a file (a text, or base64 of its bytes) into the cache folder; yields its file address. */
  writeCacheFile(name: string, content: { text: string } | { base64: string }): Promise<string>;
  /** Opens the share sheet with the file at `uri`. Rejects when dismissed or refused. */
  shareFile(uri: string, title: string): Promise<void>;
}

const pluginDeps: NativeFileDeps = {
  async writeCacheFile(name, content) {
    const { uri } = await Filesystem.writeFile(
      'text' in content
        ? { path: name, data: content.text, directory: Directory.Cache, encoding: Encoding.UTF8 }
        : // Without an encoding the plugin takes the data as base64 and writes the bytes.
          { path: name, data: content.base64, directory: Directory.Cache },
    );
    return uri;
  },
  async shareFile(uri, title) {
    await Share.share({ title, files: [uri] });
  },
};

/** The share plugin rejects a dismissed sheet with a message like "Share canceled". */
function isDismissal(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

export function nativeFileSharer(deps: NativeFileDeps = pluginDeps): FileSharer {
  return async (file) => {
    const uri = await deps.writeCacheFile(file.name, file.bytes !== undefined ? { base64: base64(file.bytes) } : file.parts !== undefined ? { base64: base64(joined(file.parts)) } : { text: file.text });
    try {
      await deps.shareFile(uri, file.name);
      return true;
    } catch (e) {
      if (isDismissal(e)) return false;
      throw e;
    }
  };
}
