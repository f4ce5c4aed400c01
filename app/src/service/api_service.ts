import { Endpoint } from './endpoint';
import { HTTPService, type JsonObject } from './http_service';
import { appRoot } from '../composition/current_root';

/** A request body; it is sent as its JSON text. */
export type ApiMap = Record<string, unknown>;

/** The product backend's calls. Each answers the reply's object, or null when there was no usable reply. */
export class APIService {
  /** The one the app root built. */
  static get instance(): APIService {
    return appRoot().services.api;
  }

  private readonly _http: HTTPService;

  constructor(http: HTTPService) {
    this._http = http;
  }

  getMap(uri: string): Promise<JsonObject | null> {
    return this._http.getBody(uri);
  }

  postMap(uri: string, body: Readonly<ApiMap>): Promise<JsonObject | null> {
    return this._http.postBody(uri, body);
  }

  /** The reply's objects line by line as they arrive (`HTTPService.postLines`). */
  postMapLines(
    uri: string,
    body: Readonly<ApiMap>,
    options: { accept: string; signal?: AbortSignal },
  ): AsyncIterable<JsonObject> {
    return this._http.postLines(uri, body, options);
  }

  deleteMap(uri: string, body: Readonly<ApiMap>): Promise<JsonObject | null> {
    return this._http.deleteBody(uri, body);
  }

  // An address that cannot be built (no backend configured) is a failed request like any other.
  private _address(path: string, query?: Readonly<Record<string, string>>): string | null {
    try {
      return Endpoint.create(path, query);
    } catch {
      return null;
    }
  }

  private async _get(path: string, query?: Readonly<Record<string, string>>): Promise<JsonObject | null> {
    const uri = this._address(path, query);
    return uri === null ? null : this.getMap(uri);
  }

  private async _post(path: string, body: Readonly<ApiMap>): Promise<JsonObject | null> {
    const uri = this._address(path);
    return uri === null ? null : this.postMap(uri, body);
  }

  private async _delete(path: string, body: Readonly<ApiMap>): Promise<JsonObject | null> {
    const uri = this._address(path);
    return uri === null ? null : this.deleteMap(uri, body);
  }

  getMe(): Promise<JsonObject | null> {
    return this._get('/api/v1/me');
  }

  /** Starts an interpretation job; nothing is sent for an empty text. */
  async getInterpretationJob(text: string, languageCode: string, style: string): Promise<JsonObject | null> {
    if (text === '') return null;
    return this._get('/api/v1/dream_interpretation_job', { text, languageCode, style });
  }

  /** Asks for a drawing of the description; nothing is sent when either text is empty. */
  async postJournalArt(description: string, style: string): Promise<JsonObject | null> {
    if (description === '' || style === '') return null;
    return this._post('/api/v1/dream_art', { description, style });
  }

  /** Nothing is sent for an empty name. */
  async postNewUserName(username: string): Promise<JsonObject | null> {
    if (username === '') return null;
    return this._post('/api/v1/username', { username });
  }

  async postWallPost(body: Readonly<ApiMap>): Promise<JsonObject | null> {
    if (Object.keys(body).length === 0) return null;
    return this._post('/api/v1/wall_post', body);
  }

  async postWallPostComment(body: Readonly<ApiMap>): Promise<JsonObject | null> {
    if (Object.keys(body).length === 0) return null;
    return this._post('/api/v1/wall_post_comment', body);
  }

  async deleteWallPostComment(commentId: string): Promise<JsonObject | null> {
    if (commentId === '') return null;
    return this._delete('/api/v1/wall_post_comment', { commentId });
  }

  async postWallPostVote(body: Readonly<ApiMap>): Promise<JsonObject | null> {
    if (Object.keys(body).length === 0) return null;
    return this._post('/api/v1/wall_post_vote', body);
  }
}
