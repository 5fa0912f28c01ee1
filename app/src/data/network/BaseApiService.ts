import type { UploadFile } from '../../platform/net/multipart';

/** Entries of a form or multipart request; each value is sent as its text form. */
export type FormFields = Record<string, unknown>;

/** A file handed to an upload: picked bytes, or a path in the app's file store. */
export type PickedUpload = UploadFile;

/** The operations of the general backend client. */
export abstract class BaseApiServices {
  abstract getApiResponse(url: string): Promise<unknown>;
  abstract getPostApiResponse(url: string, data: unknown): Promise<unknown>;
  abstract getDeleteApiResponse(url: string): Promise<unknown>;
  abstract postFormData(url: string, data: Record<string, string>): Promise<unknown>;
  abstract postMultipartResponse(
    url: string,
    data: FormFields,
    image?: PickedUpload | null,
  ): Promise<unknown>;
  abstract postMultipartNoticeFiles(
    data: FormFields,
    files?: readonly PickedUpload[] | null,
  ): Promise<Record<string, unknown>>;
  abstract postFileMultipart(
    data: FormFields,
    icon?: PickedUpload | null,
    options?: { mainFilePath?: string | null; mainFileName?: string | null },
  ): Promise<Record<string, unknown>>;
}
