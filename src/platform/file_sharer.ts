/**
 * Exports in the Android shell: the file is written to the app's cache
 * folder and handed to the system share sheet, from which the operator sends
 * it by mail, saves it to Drive and so on. (A WebView can neither download
 * a blob nor share files through the web.)
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer } from '../records/csv_export';

export interface NativeFileDeps {
  /** Writes a text file into the cache folder; yields its file address. */
  writeCacheFile(name: string, text: string): Promise<string>;
  /** Opens the share sheet with the file at `uri`. Rejects when dismissed or refused. */
  shareFile(uri: string, title: string): Promise<void>;
}

const pluginDeps: NativeFileDeps = {
  async writeCacheFile(name, text) {
    const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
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
    const uri = await deps.writeCacheFile(file.name, file.text);
    try {
      await deps.shareFile(uri, file.name);
      return true;
    } catch (e) {
      if (isDismissal(e)) return false;
      throw e;
    }
  };
}
