/** `readAsObjectUrl(url)`: a file's bytes as an object URL of its MIME type, for the media viewers. */
import storageFor from '../storageFor';

export type StorageOf = (url: string) => { stat(): Promise<{ mime?: string }>; readFile(): Promise<ArrayBuffer> };

export async function readAsObjectUrlWith(storage: StorageOf, url: string): Promise<string> {
  const fs = storage(url);
  const stat = await fs.stat();
  const bytes = await fs.readFile();
  return URL.createObjectURL(new Blob([bytes], { type: stat.mime ?? '' }));
}

export default function readAsObjectUrl(url: string): Promise<string> {
  return readAsObjectUrlWith((address) => storageFor(address) as unknown as ReturnType<StorageOf>, url);
}
