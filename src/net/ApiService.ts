/*
 * Turns a named backend call into a POST through the shared HTTP client and gives its answer the
 * type that belongs to that endpoint. The named methods all pass through one private helper, which
 * switches the loading indicator off, looks up the path and posts the fields. The silent variant
 * first switches off the error notice, then takes the same route. Both switches are state on the
 * client rather than arguments, so they must be set immediately before the post, with nothing
 * asynchronous in between.
 */
import type { ApiCall, HttpClient } from '@/net/HttpClient';
import type { Answers, Fields } from '@/net/types';

export type { ApiCall };

/** Endpoint paths, appended to the API base address. */
export const ENDPOINTS = {
  putapplogin: 'putapplogin.html',
  setpwd: 'setpwd.html',
  getwxmobile: 'getwxmobile.html',
  getpartjobdetailajax: 'getpartjobdetailajax.html',
  getpartjobclasslyajax: 'getpartjobclasslyajax.html',
  getpartjobajax: 'getpartjobajax.html',
  getpasscodeajax: 'getpasscodeajax.html',
  getautoregajax: 'getautoregajax.html',
  getbalanceajax: 'getbalanceajax.html',
  getprofitajax: 'getprofitajax.html',
  gethelpdetailajax: 'gethelpdetailajax.html',
  gethelpajax: 'gethelpajax.html',
  getmyteamajax: 'getmyteamajax.html',
  getgamecodeajax: 'getgamecodeajax.html',
  getcashoutajax: 'getcashoutajax.html',
  getfinanceajax: 'getfinanceajax.html',
  getsigninajax: 'getsigninajax.html',
  getmemberajax: 'getmemberajax.html',
  usergameajax: 'usergameajax.html',
  updatauserinfo: 'updatauserinfo.html',
  loginapi: 'loginapi.html',
  getajaxgameinfo: 'getajaxgameinfo.html',
  getajaxgamelist: 'getajaxgamelist.html',
  getajaxclasslygame: 'getajaxclasslygame.html',
  getclasslylist: 'getclasslylist.html',
  getgamelist: 'getgamelist.html',
  getindex: 'index.html',
} as const;

/**
 * A new key here also needs a member in Answers and a method of the same name on ApiService, or
 * the types below stop compiling.
 */
export type EndpointName = keyof typeof ENDPOINTS;

/** The catalogue as pages use it. */
export type Api = Pick<ApiService, EndpointName | 'silently'>;

/** The answer type of an endpoint. */
export type AnswerOf<N extends EndpointName> = Answers[N];

/** The backend's endpoint catalogue: each call is a form-encoded POST without the client's loading indicator. */
export class ApiService {
  constructor(private readonly http: HttpClient) {}

  /** The same call with the client's error notice off: for calls whose answer nobody reads. */
  silently(name: EndpointName, fields?: Fields): ApiCall {
    // The client reads this flag when the request starts and sets it back to true at once, so only
    // this call is affected. A refused answer still rejects, so the caller needs a catch, and a
    // lost connection can still bring up the network notice.
    this.http.autoError(false);
    return this.call(name, fields);
  }

  private call<N extends EndpointName>(name: N, fields?: Fields): ApiCall<Answers[N]> {
    // Set again on every call because the client turns the flag back on whenever any request
    // completes.
    this.http.setWait(false);
    // The cast checks nothing at run time: the client has only tested the status and `code`, so
    // the shape of `data` is still unproven.
    return this.http.post(ENDPOINTS[name], fields ?? {}) as ApiCall<Answers[N]>;
  }

  /**
   * Completes even when `data` is 'fail', as long as `code` is 200, so completion alone does not
   * mean a member record came back.
   */
  putapplogin(fields?: Fields): ApiCall<Answers['putapplogin']> {
    return this.call('putapplogin', fields);
  }

  setpwd(fields?: Fields): ApiCall<Answers['setpwd']> {
    return this.call('setpwd', fields);
  }

  getwxmobile(fields?: Fields): ApiCall<Answers['getwxmobile']> {
    return this.call('getwxmobile', fields);
  }

  getpartjobdetailajax(fields?: Fields): ApiCall<Answers['getpartjobdetailajax']> {
    return this.call('getpartjobdetailajax', fields);
  }

  getpartjobclasslyajax(fields?: Fields): ApiCall<Answers['getpartjobclasslyajax']> {
    return this.call('getpartjobclasslyajax', fields);
  }

  getpartjobajax(fields?: Fields): ApiCall<Answers['getpartjobajax']> {
    return this.call('getpartjobajax', fields);
  }

  getpasscodeajax(fields?: Fields): ApiCall<Answers['getpasscodeajax']> {
    return this.call('getpasscodeajax', fields);
  }

  getautoregajax(fields?: Fields): ApiCall<Answers['getautoregajax']> {
    return this.call('getautoregajax', fields);
  }

  getbalanceajax(fields?: Fields): ApiCall<Answers['getbalanceajax']> {
    return this.call('getbalanceajax', fields);
  }

  getprofitajax(fields?: Fields): ApiCall<Answers['getprofitajax']> {
    return this.call('getprofitajax', fields);
  }

  gethelpdetailajax(fields?: Fields): ApiCall<Answers['gethelpdetailajax']> {
    return this.call('gethelpdetailajax', fields);
  }

  gethelpajax(fields?: Fields): ApiCall<Answers['gethelpajax']> {
    return this.call('gethelpajax', fields);
  }

  getmyteamajax(fields?: Fields): ApiCall<Answers['getmyteamajax']> {
    return this.call('getmyteamajax', fields);
  }

  getgamecodeajax(fields?: Fields): ApiCall<Answers['getgamecodeajax']> {
    return this.call('getgamecodeajax', fields);
  }

  /**
   * A `msg` other than "success" still completes the call, with the text to show in `data`.
   */
  getcashoutajax(fields?: Fields): ApiCall<Answers['getcashoutajax']> {
    return this.call('getcashoutajax', fields);
  }

  getfinanceajax(fields?: Fields): ApiCall<Answers['getfinanceajax']> {
    return this.call('getfinanceajax', fields);
  }

  getsigninajax(fields?: Fields): ApiCall<Answers['getsigninajax']> {
    return this.call('getsigninajax', fields);
  }

  /**
   * An answer of 'ok' instead of a record means the token is no longer valid, though the call
   * completes normally.
   */
  getmemberajax(fields?: Fields): ApiCall<Answers['getmemberajax']> {
    return this.call('getmemberajax', fields);
  }

  usergameajax(fields?: Fields): ApiCall<Answers['usergameajax']> {
    return this.call('usergameajax', fields);
  }

  updatauserinfo(fields?: Fields): ApiCall<Answers['updatauserinfo']> {
    return this.call('updatauserinfo', fields);
  }

  loginapi(fields?: Fields): ApiCall<Answers['loginapi']> {
    return this.call('loginapi', fields);
  }

  getajaxgameinfo(fields?: Fields): ApiCall<Answers['getajaxgameinfo']> {
    return this.call('getajaxgameinfo', fields);
  }

  getajaxgamelist(fields?: Fields): ApiCall<Answers['getajaxgamelist']> {
    return this.call('getajaxgamelist', fields);
  }

  getajaxclasslygame(fields?: Fields): ApiCall<Answers['getajaxclasslygame']> {
    return this.call('getajaxclasslygame', fields);
  }

  getclasslylist(fields?: Fields): ApiCall<Answers['getclasslylist']> {
    return this.call('getclasslylist', fields);
  }

  getgamelist(fields?: Fields): ApiCall<Answers['getgamelist']> {
    return this.call('getgamelist', fields);
  }

  /**
   * The one name that differs from its path: it posts to index.html.
   */
  getindex(fields?: Fields): ApiCall<Answers['getindex']> {
    return this.call('getindex', fields);
  }
}
