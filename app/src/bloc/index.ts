/**
 * The bloc kernel: how every bloc talks to the server and how every screen binds a bloc.
 *
 * A bloc keeps one plain `Subject<ResponseOb<T>>` per kind of request and fills it through
 * the kernel's helpers, handing each a request and a record reader:
 *
 * ```ts
 * class FeatureViewBloc extends BaseNetwork {
 *   private readonly featureView = new Subject<ResponseOb<Data[] | null>>();
 *   get featureViewStream(): Observable<ResponseOb<Data[] | null>> { return this.featureView; }
 *   getFeatureView(tagId: string): void {
 *     void requestInto(this.featureView, () => this.getRequest({ endUrl: '/realestate/featured/?api&tag_id=' + encodeURIComponent(tagId) }),
 *       (text) => FeatureViewOb.fromJson(parseJsonObject(text)).data?.items ?? null);
 *   }
 *   dispose(): Promise<void> { return drainThenClose(this.featureView); }
 * }
 * ```
 *
 * (`cacheThenNetwork` does the same for a list shown from its last stored answer first.)
 * A screen makes the bloc once, draws from `useResponse` and runs one-off effects with
 * `useResponseEvents`; it never subscribes by hand nor casts what a stream carries:
 *
 * ```tsx
 * const [bloc] = useState(() => new FeatureViewBloc(AppConfig.apiKey));
 * const snapshot = useResponse(bloc.featureViewStream);            // ResponseSnapshot<Data[] | null>
 * useResponseEvents(bloc.featureViewStream, (event) => {
 *   if (event.message === MsgState.unauthorized) void navigator.replace(<LoginScreen isFromOtherPage={true} />);
 * });
 * useEffect(() => { bloc.getFeatureView(tagId); return () => void bloc.dispose(); }, [bloc, tagId]);
 * return snapshot.message === MsgState.data ? <List items={snapshot.data ?? []} /> : <Spinner />;
 * ```
 */
export { AnswerRefused, cacheThenNetwork, closeNow, drainThenClose, readAnswer, requestInto } from './bloc';
export type { CachedRequestOptions, Closable, ReadOptions, Reader, Request, RequestOptions } from './bloc';
export { snapshotOf, useEvents, useResponse, useResponseEvents } from './hooks';
export type { ResponseSnapshot } from './hooks';
