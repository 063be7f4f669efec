// The exported web page starts the home screen's statistics request from its head, before the app's code
// has even downloaded (see scripts/exportWeb.ts). The app's first identical request takes that answer
// instead of asking again; it is taken at most once, and only shortly after the page started.

/** Where the page's head leaves its request. */
export const EARLY_REQUEST_GLOBAL = '__quorvelEarlyRequest';
/** An older early answer is dropped: whoever asks then gets a fresh one. */
export const EARLY_FRESH_FOR_MS = 3000;

export interface EarlyRequest {
  url: string;
  body: string;
  authorization: string;
  /** performance.now() when the page sent it. */
  startedAt: number;
  response: Promise<Response>;
}

type Holder = { [EARLY_REQUEST_GLOBAL]?: EarlyRequest };

/** Whether the page's head has a request on the way that nobody has taken yet. */
export function hasEarlyRequest(): boolean {
  return (globalThis as Holder)[EARLY_REQUEST_GLOBAL] !== undefined;
}

/**
 * The page's early answer when it is for this very request (address, body and credentials) and still
 * fresh. The first request for the same address and body consumes it either way.
 */
export function takeEarlyResponse(
  url: string,
  body: string,
  authorization: string,
): Promise<Response> | undefined {
  const holder = globalThis as Holder;
  const early = holder[EARLY_REQUEST_GLOBAL];
  if (!early || early.url !== url || early.body !== body) return undefined;
  delete holder[EARLY_REQUEST_GLOBAL];
  if (early.authorization !== authorization) return undefined;
  if (performance.now() - early.startedAt > EARLY_FRESH_FOR_MS) return undefined;
  return early.response;
}

/**
 * The page-head script that sends `body` to `url` the way the app's client does, for a signed-out visitor
 * opening the home screen. A signed-in visitor's token is sealed away from plain scripts, so the app asks
 * itself then. `tokenEntry` is the storage entry that exists while a token is held. The body is read as
 * soon as it arrives, so the app's client finds it in memory.
 */
export function earlyRequestScript(url: string, body: string, tokenEntry: string): string {
  const headers = {
    accept:
      'application/graphql-response+json, application/graphql+json, application/json, text/event-stream, multipart/mixed',
    'content-type': 'application/json',
    authorization: 'Bearer ',
  };
  return `(function(){try{
var p=location.pathname.replace(/\\/+$/,'');
if((p!==''&&p!=='/home')||localStorage.getItem(${JSON.stringify(tokenEntry)})!==null)return;
var url=${JSON.stringify(url)},body=${JSON.stringify(body)};
var response=fetch(url,{method:'POST',headers:${JSON.stringify(headers)},body:body}).then(function(r){
return r.text().then(function(t){return new Response(t,{status:r.status,statusText:r.statusText,headers:r.headers});});});
response.catch(function(){});
window[${JSON.stringify(EARLY_REQUEST_GLOBAL)}]={url:url,body:body,authorization:${JSON.stringify(headers.authorization)},startedAt:performance.now(),response:response};
}catch(e){}})();`;
}
