// Request records: ordered fields whose empty values (absent, null, false, "", NaN) are left out; 0 stays.
export type FieldValue = string | number | boolean | Blob | null | undefined;
export type RequestRecord = Record<string, FieldValue>;

export function isEmptyValue(value: FieldValue): value is null | undefined | false | '' {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

/** The query text of the record: name=value pairs joined by "&", values encoded as URI components. */
export function encodeData(record: RequestRecord): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(record)) {
    if (isEmptyValue(value) || value instanceof Blob) continue;
    pairs.push(`${name}=${encodeURIComponent(String(value))}`);
  }
  return pairs.join('&');
}

export interface PostData {
  body: FormData;
  method: 'POST';
  credentials: RequestCredentials;
}

/** A multipart POST of the record's non-empty fields; a file goes in as a file part. */
export function getPostData(record: RequestRecord): PostData {
  const body = new FormData();
  for (const [name, value] of Object.entries(record)) {
    if (isEmptyValue(value)) continue;
    if (value instanceof File) body.append(name, value, value.name);
    else if (value instanceof Blob) body.append(name, value);
    else body.append(name, String(value));
  }
  return { body, method: 'POST', credentials: 'include' };
}
