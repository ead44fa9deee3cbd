import type { AppFiles } from '../types';

/** The app's own files, fetched relative to the document so the app works under any base path. */
export function webAppFiles(): AppFiles {
  return {
    async readText(path) {
      const url = new URL(path, document.baseURI);
      const response = await fetch(url);
      if (!response.ok) throw new Error(`cannot read ${path}: HTTP ${response.status}`);
      return response.text();
    },
  };
}
