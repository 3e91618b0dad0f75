/*
 * Sends the app's calls to its REST backend and hands back their answers. The static methods go
 * through one shared instance to `_performRequest`, which asks the identity layer for a token,
 * sends the request and wraps the result in a `DataResponse`. Two of them then replace the raw
 * `data` with typed objects, while `forceLikeUser` is called on the instance and returns the bare
 * JSON object. `ApiConfig.init` has to run before the first call, because reading `apiUrl` throws
 * until then.
 */
import { ApiConfig } from "../../app_config/api_config";
import { ResetLikesResponse } from "../../datas/reset_likes_response";
import { TravelLocation } from "../../datas/travel_location";
import { platformLocaleName } from "../../helpers/platform_locale_name";
import { getIdToken } from "../../platform/identity";
import { ApiHandler, RequestType } from "./api_handler";
import { DataResponse } from "./data_response";

export interface RequestOptions {
  bearerToken: string | null;
}

/**
 * Values are strings only, so callers convert numbers or flags before they build a body.
 */
type Body = Record<string, string>;

/** The operations of the application's own backend, authenticated with the signed-in person's ID token. */
export class KumaviDatingApi {
  private static _instance: KumaviDatingApi | undefined;
  private readonly _apiHandler = new ApiHandler();

  static get instance(): KumaviDatingApi {
    KumaviDatingApi._instance ??= new KumaviDatingApi();
    return KumaviDatingApi._instance;
  }

  _headers(options: RequestOptions): Record<string, string> {
    // Without a signed-in person the word null stands in for the token.
    return { "Content-Type": "application/json", Authorization: `Bearer ${options.bearerToken}` };
  }

  /**
   * `path` is appended directly to an address ending in "/api/", so it takes no leading slash:
   * "flags" becomes ".../api/flags".
   */
  async _performRequest<T>(
    path: string,
    type: RequestType,
    { body }: { body?: Body } = {},
  ): Promise<DataResponse<T>> {
    // The token is a parameter so that the identical request can be repeated with a renewed one.
    const send = async (bearerToken: string | null) =>
      this._apiHandler.request(
        type,
        ApiConfig.apiUrl + path,
        this._headers({ bearerToken }),
        body === undefined ? undefined : JSON.stringify(body),
      );
    const bearerToken = await getIdToken();
    let answer = await send(bearerToken);
    // A token the device's clock still holds fresh may have expired by the server's: one more try.
    if (answer?.statusCode === 401 && bearerToken) {
      // A failed renewal becomes null, so the caller receives the first 401 answer instead of an
      // exception from the identity layer.
      const renewed = await getIdToken(true).catch(() => null);
      if (renewed) answer = await send(renewed);
    }
    return DataResponse.fromAnswer<T>(answer);
  }

  /** `deviceToken`: the push token this installation stored for the person, which stops receiving pushes. */
  static logout(userId: string, deviceToken: string | null = null): Promise<DataResponse<unknown>> {
    return KumaviDatingApi.instance._performRequest("auth/logout", RequestType.post, {
      body: deviceToken ? { user_id: userId, device_token: deviceToken } : { user_id: userId },
    });
  }

  static async resetLikes(): Promise<DataResponse<ResetLikesResponse>> {
    const answer = await KumaviDatingApi.instance._performRequest<ResetLikesResponse>(
      "user/resetLikes/true",
      RequestType.delete,
    );
    // Fills the existing answer in place, and only when it has a `response`; otherwise the answer
    // is returned as it came.
    if (answer.response) answer.response.data = ResetLikesResponse.fromJson(answer.jsonDictionary?.data);
    return answer;
  }

  static travel(locationId: string): Promise<DataResponse<unknown>> {
    return KumaviDatingApi.instance._performRequest("user/updateLocation", RequestType.post, {
      body: { location_id: locationId, language: platformLocaleName() },
    });
  }

  /**
   * An omitted parent and null send the same query. Malformed entries reject the promise, unlike
   * an answer without a `response`, which is returned.
   */
  static async getTravelLocations(parentId?: string | null): Promise<DataResponse<TravelLocation[]>> {
    const answer = await KumaviDatingApi.instance._performRequest<TravelLocation[]>(
      `locations?parent_id=${encodeURIComponent(parentId ?? "")}`,
      RequestType.get,
    );
    if (answer.response) {
      const data = answer.jsonDictionary?.data;
      if (!Array.isArray(data)) throw new TypeError('The catalogue answer\'s "data" must be a list');
      // Sorts by ascending `levelId`; entries of equal level keep the backend's order, so levels
      // 2, 0, 2 come out as 0, 2, 2.
      answer.response.data = data
        .map((entry: unknown) => {
          // The null test is needed because `typeof null` is also "object".
          if (typeof entry !== "object" || entry === null)
            throw new TypeError("A location must be an object");
          return TravelLocation.fromJson(entry as Record<string, unknown>);
        })
        .sort((a, b) => a.levelId - b.levelId);
    }
    return answer;
  }

  static deleteUser(userId: string): Promise<DataResponse<unknown>> {
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
    return KumaviDatingApi.instance._performRequest(`user/${encodeURIComponent(userId)}`, RequestType.delete);
  }

  static flagUser(
    reason: string,
    flaggedByUserId: string,
    flaggedUserId: string,
  ): Promise<DataResponse<unknown>> {
    // The three arguments are all strings, so the compiler won't catch a swap: the reporter comes
    // before the reported person.
    return KumaviDatingApi.instance._performRequest("flags", RequestType.post, {
      body: { flagged_user_id: flaggedUserId, flag_reason: reason, flagged_by_user_id: flaggedByUserId },
    });
  }

  static blockUser(blockedUserId: string): Promise<DataResponse<unknown>> {
    return KumaviDatingApi.instance._performRequest("users/block", RequestType.post, {
      body: { blocked_user_id: blockedUserId },
    });
  }

  /** The answer's JSON object whatever its status (its "status" is "success" when done); null without an answer. */
  async forceLikeUser(forcedUserId: string, userId: string): Promise<Record<string, unknown> | null> {
    // The person being matched is the first argument and the one who likes is the second.
    const answer = await this._performRequest("likes", RequestType.post, {
      body: { user_id: userId, forced_user_id: forcedUserId },
    });
    return answer.jsonDictionary;
  }
}
