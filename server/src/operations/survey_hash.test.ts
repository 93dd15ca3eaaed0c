import { describe, expect, it } from 'vitest';
import { signedPart, signSurveyUrl, surveyHash, surveyHashMatches } from './survey_hash.ts';

const ORIGIN = 'https://coinvale.example.com';
const CALLBACK = `${ORIGIN}/api/surveys/reward?user_id=u-42&reward=25&tx_id=tr-9000`;

describe("the survey wall's hash", () => {
  // Computed apart from this code: printf '%s' "$URL" | openssl dgst -sha1 -hmac fixture-secret
  // -binary | base64 | tr '+/' '-_' | tr -d '='
  it.each([
    [`${CALLBACK}&reversal=false`, 'hopl-apyrJf8j1-kqsUPX-jQa7g'],
    [`${CALLBACK}&reversal=true`, 'G3EWSFIxhq3XYaMtFS1UCXnRJ4k'],
  ])('signs %s as the documented HMAC-SHA1 in URL-safe base64', (url, hash) => {
    expect(surveyHash('fixture-secret', url)).toBe(hash);
    expect(signSurveyUrl('fixture-secret', url)).toBe(`${url}&hash=${hash}`);
    expect(surveyHashMatches('fixture-secret', url, hash)).toBe(true);
    expect(surveyHashMatches('another-secret', url, hash)).toBe(false);
  });

  it.each([
    ['the hash last', '/api/surveys/reward?a=1&b=%2F&hash=h1', `${ORIGIN}/api/surveys/reward?a=1&b=%2F`, 'h1'],
    ['the hash among the others', '/api/surveys/reward?a=1&hash=h1&b=2', `${ORIGIN}/api/surveys/reward?a=1&b=2`, 'h1'],
    ['the hash alone', '/api/surveys/reward?hash=h1', `${ORIGIN}/api/surveys/reward`, 'h1'],
    ['no hash', '/api/surveys/reward?a=1&hashed=2', `${ORIGIN}/api/surveys/reward?a=1&hashed=2`, undefined],
    ['two hashes', '/api/surveys/reward?a=1&hash=h1&hash=h2', `${ORIGIN}/api/surveys/reward?a=1`, undefined],
  ])('takes from a callback with %s the URL as the wall signed it', (_case, pathAndQuery, url, hash) => {
    expect(signedPart(ORIGIN, pathAndQuery)).toEqual({ url, hash });
  });
});
