// Building blocks of the catalogue: a role is one message or request between a
// page and the main process, with its channel identifier, its kind and the
// window that owns it. Payload and answer types ride along as phantom fields so
// that both sides of a role are checked against one declaration.

export type WindowKind = 'toolbar' | 'response' | 'history' | 'shortcuts' | 'languageSelector' | 'login' | 'capture';

interface RoleBase<W extends WindowKind> {
  readonly channel: string;
  readonly window: W;
}

/** Page to main, fire-and-forget. */
export interface SendRole<P, W extends WindowKind = WindowKind> extends RoleBase<W> {
  readonly kind: 'send';
  readonly payloadType?: P;
}

/** Page to main, with an answer. */
export interface InvokeRole<P, R, W extends WindowKind = WindowKind> extends RoleBase<W> {
  readonly kind: 'invoke';
  readonly payloadType?: P;
  readonly resultType?: R;
}

/** Main to page. */
export interface MessageRole<P, W extends WindowKind = WindowKind> extends RoleBase<W> {
  readonly kind: 'message';
  readonly payloadType?: P;
}

export type AnyRole = SendRole<any, WindowKind> | InvokeRole<any, any, WindowKind> | MessageRole<any, WindowKind>;

export type PayloadOf<R> = R extends { readonly payloadType?: infer P } ? P : never;
export type ResultOf<R> = R extends InvokeRole<any, infer A, any> ? A : never;

// The builders also keep a role's identifier as a phantom literal type, so that
// a group built from a table of identifiers can be checked name by name against
// it; `channel` itself stays a plain string for every reader.
type Named<C extends string> = { readonly channelType?: C };

export function sendRole<P = void>() {
  return <W extends WindowKind, C extends string>(window: W, channel: C): SendRole<P, W> & Named<C> => ({
    kind: 'send',
    window,
    channel,
  });
}

export function invokeRole<P, R>() {
  return <W extends WindowKind, C extends string>(window: W, channel: C): InvokeRole<P, R, W> & Named<C> => ({
    kind: 'invoke',
    window,
    channel,
  });
}

export function messageRole<P = void>() {
  return <W extends WindowKind, C extends string>(window: W, channel: C): MessageRole<P, W> & Named<C> => ({
    kind: 'message',
    window,
    channel,
  });
}
