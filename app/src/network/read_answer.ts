import { MsgState, type ResponseOb } from '../ob/response_ob';

/**
 * Puts into `target` what the client's `answer` gives once read: the value `read` makes of the
 * body as `data`; "Data … Error" when the body does not read; any other answer as an `error`
 * with its text, or passed on as `unauthorized` when the caller wants that. Answers whether
 * the body was read, so that only a readable answer gets cached.
 */
export function readAnswer(
  target: ResponseOb,
  answer: ResponseOb,
  read: (text: string) => unknown,
  { passUnauthorized = false }: { passUnauthorized?: boolean } = {},
): boolean {
  if (answer.message === MsgState.data && typeof answer.data === 'string') {
    try {
      target.data = read(answer.data);
      target.message = MsgState.data;
      return true;
    } catch (error) {
      target.message = MsgState.error;
      target.data = 'Data ' + String(error) + ' Error';
      return false;
    }
  }
  target.message = passUnauthorized && answer.message === MsgState.unauthorized ? MsgState.unauthorized : MsgState.error;
  target.data = answer.data;
  return false;
}
