import type { FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';

import { checkPostFields, MAX_TEXT, type PostProblem } from '../content/import.js';
import { MAX_PICTURE_BYTES, TOO_LARGE } from '../content/pictures.js';

/** The post form's texts, as the operator typed them. */
export interface PostFormTexts {
  title: string;
  detail: string;
  name: string;
  profile_bio: string;
}

export interface PostForm {
  texts: PostFormTexts;
  /** The uploaded picture's bytes, when a file was chosen. */
  upload: Buffer | undefined;
  /** What makes the form unusable as sent (a picture too large, a text cut off), in words for the operator. */
  problem: string | undefined;
}

const TEXT_NAMES = ['title', 'detail', 'name', 'profile_bio'] as const;
/** What busboy may take of one text field: MAX_TEXT letters of four bytes each, and a little more. */
const MAX_FIELD_BYTES = MAX_TEXT * 4 + 1024;

const POST_FORM_LIMITS = {
  fileSize: MAX_PICTURE_BYTES,
  files: 1,
  fields: 20,
  parts: 21,
  fieldSize: MAX_FIELD_BYTES,
};

/** The options to register @fastify/multipart with for the post form's routes. */
export const POST_FORM_MULTIPART = { throwFileSizeLimit: false, limits: POST_FORM_LIMITS };

export class PostFormError extends Error {}

/**
 * Reads the post form (multipart: the four texts and the picture file). The whole request is
 * read, also past a picture that is too large, so that the browser gets the answer rather
 * than a broken connection. Line breaks come as CR LF from every browser's form; they are kept
 * as LF, as the app shows them and as content files write them.
 */
export async function readPostForm(request: FastifyRequest): Promise<PostForm> {
  if (!request.isMultipart()) throw new PostFormError('The form was not sent as a file upload form.');
  const texts: PostFormTexts = { title: '', detail: '', name: '', profile_bio: '' };
  let upload: Buffer | undefined;
  let tooLarge = false;
  let cutOff = false;
  // The plugin is registered with throwFileSizeLimit off (POST_FORM_MULTIPART): a file past
  // the limit is cut off and marked truncated, and the rest of the request is still read.
  const parts = request.parts({ limits: POST_FORM_LIMITS });
  for await (const part of parts) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.file.truncated) tooLarge = true;
      // A form without a chosen file still sends the field, empty.
      else if (part.fieldname === 'picture' && bytes.length > 0) upload = bytes;
    } else if ((TEXT_NAMES as readonly string[]).includes(part.fieldname)) {
      if (part.valueTruncated) cutOff = true;
      texts[part.fieldname as keyof PostFormTexts] = String(part.value).replace(/\r\n?/g, '\n');
    }
  }
  const problem = tooLarge ? TOO_LARGE : cutOff ? `A text is longer than ${MAX_TEXT} characters.` : undefined;
  return { texts, upload, problem };
}

const FIELD_LABELS: Record<PostProblem['field'], string> = {
  title: 'Title',
  image: 'Picture',
  detail: 'Text',
  name: "Author's name",
  profile_bio: "Author's short biography",
};

/** The post's checks (the same as the import's), in words for the form. */
export function postProblem(fields: Record<string, unknown>): string | undefined {
  const fault = checkPostFields(fields);
  if (fault === undefined) return undefined;
  if (fault.field === 'image' && fields['image'] === '') return 'Choose a picture for the post.';
  return `${FIELD_LABELS[fault.field]} ${fault.problem}.`;
}
