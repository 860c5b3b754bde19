import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { FileShare, SharedFile } from './file-share'

/** The file is written to the app's cache directory and handed to the system share sheet. */
export class NativeFileShare implements FileShare {
  async share({ name, text }: SharedFile): Promise<void> {
    const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 })
    try {
      await Share.share({ title: name, files: [uri] })
    } catch (error) {
      // Closing the sheet without choosing rejects as well.
      if (!/cancel/i.test(String(error))) throw error
    }
  }
}
