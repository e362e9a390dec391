/** The callback form of a native service call, as the web-view layers use it. */
export type Ok = (value?: unknown) => void;
export type Err = (error: unknown) => void;
export type ServiceExec = (action: string, args: unknown[], ok: Ok, err: Err) => void;

/** A promise over one call of a callback-style service. */
export default function nativeCall(exec: ServiceExec, action: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    try {
      exec(action, args, resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}
