/** A refusal that the routes turn into an error envelope: an HTTP-like status and a text for the user. */
export class ServiceError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badInput = (message: string) => new ServiceError(400, message);
export const notLoggedIn = () => new ServiceError(401, '请先登录');
export const notFound = (message: string) => new ServiceError(404, message);
