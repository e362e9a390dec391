/** A clear failure of a service action; the bridge answers it as {ok: false, error}. */
export default class ServiceError extends Error {
  readonly code?: number;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'ServiceError';
    if (code !== undefined) this.code = code;
  }
}
