import type { UploadFile } from '../../platform/net/multipart';

/** Entries of a form or multipart request; each value is sent as its text form. */
export type FormFields = Record<string, unknown>;

/** A file handed to an upload: picked bytes, or a path in the app's file store. */
export type PickedUpload = UploadFile;

/**
 * Limits and progress of one upload. With any of them the upload reports progress and `timeoutMs`
 * limits silence (no byte sent, or no reply after the last one), not the whole upload.
 */
export interface UploadControl {
  timeoutMs?: number;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/** The operations of the general backend client. */
export abstract class BaseApiServices {
  abstract getApiResponse(url: string): Promise<unknown>;
  abstract getPostApiResponse(url: string, data: unknown): Promise<unknown>;
  abstract getDeleteApiResponse(url: string): Promise<unknown>;
  abstract postFormData(
    url: string,
    data: Record<string, string>,
    options?: { timeoutMs?: number; signal?: AbortSignal },
  ): Promise<unknown>;
  abstract postMultipartResponse(
    url: string,
    data: FormFields,
    image?: PickedUpload | null,
    options?: UploadControl,
  ): Promise<unknown>;
  abstract postMultipartNoticeFiles(
    data: FormFields,
    files?: readonly PickedUpload[] | null,
    control?: UploadControl,
  ): Promise<Record<string, unknown>>;
  abstract postFileMultipart(
    data: FormFields,
    icon?: PickedUpload | null,
    options?: { mainFilePath?: string | null; mainFileName?: string | null } & UploadControl,
  ): Promise<Record<string, unknown>>;
}
