// Android installer update check. Placeholder: does nothing until the check is written.

export interface UpdateOptions {
  force?: boolean;
}

/** The published installer record ("android/latest.json"). */
export interface PublishedVersion {
  versionCode: number | string;
  versionName: string;
  url: string;
  notes?: string;
}

/** Completes with the published record when a newer installer exists; never fails. */
export async function checkAppUpdate(_options: UpdateOptions = {}): Promise<PublishedVersion | undefined> {
  return undefined;
}
