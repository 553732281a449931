import { REQUEST_TIME_LIMIT_MILLIS } from "../../../common/time_limit.ts";
import type { AuthService } from "../backend/auth_service.ts";
import { settings } from "../platform/settings.ts";
import { fill, tr } from "../platform/translation.ts";
import type { PersonalSurveyService } from "./personal_survey_service.ts";

export const AVATAR_COUNT = 12;
export const AVATAR_PATH = "/8.x/avataaars/svg";

/** Twelve seeds: the milliseconds now, read anew for each, followed by the index; digits only. */
export function generateAvatarSeeds(now: () => number = Date.now): string[] {
  return Array.from({ length: AVATAR_COUNT }, (_, index) => `${Math.floor(now())}${index}`);
}

/**
 * The SVG text without any element named "metadata", wherever it stands; fails when the text is not
 * well-formed XML. The parser reports that by a "parsererror" element in the document it returns.
 */
export function cleanAvatarSvg(text: string): string {
  const document = new DOMParser().parseFromString(text, "image/svg+xml");
  if (document.getElementsByTagName("parsererror").length > 0) {
    throw new Error("The avatar is not well-formed XML");
  }
  for (const element of Array.from(document.getElementsByTagName("*"))) {
    if (element.tagName === "metadata") element.remove();
  }
  return new XMLSerializer().serializeToString(document);
}

/**
 * The avatar of `seed` from the avatar service, cleaned; fails on another status than 200, on a
 * transport failure, on a body that is no XML, and after the time limit of every backend request.
 */
export async function fetchAvatar(seed: string, signal?: AbortSignal): Promise<string> {
  const limit = AbortSignal.timeout(REQUEST_TIME_LIMIT_MILLIS);
  const response = await fetch(`${settings.avatarBaseUrl}${AVATAR_PATH}?seed=${seed}`, {
    signal: signal ? AbortSignal.any([signal, limit]) : limit,
  });
  if (response.status !== 200) {
    throw new Error(fill(tr("failed_to_load_avatar"), "@statusCode", response.status));
  }
  return cleanAvatarSvg(await response.text());
}

/** Stores the chosen avatar for the signed-in user and waits for the store; with nobody signed in, nothing. */
export async function saveAvatarSvg(
  auth: AuthService,
  surveys: PersonalSurveyService,
  svg: string,
): Promise<void> {
  const email = auth.currentUser?.email;
  if (!email) return;
  await surveys.saveAvatarSvg(email, svg);
}

/**
 * The address an `<img>` draws an avatar from. A picture drawn as an image runs no script and loads
 * nothing from outside, whoever wrote the stored text; inserted as markup, it would do both.
 */
export const avatarImageSource = (svg: string): string =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
