/*
 * Lets operators publish, edit, hide, move and delete the posts of the feed. Both form routes go
 * through acceptForm, which either answers checked fields or has already sent the form back with
 * its error. Changes then go to the repository, to the audit log and finally back to the list by
 * redirect, where the `done` value picks the confirmation. A write that finds no post is turned
 * into a 404 by looking the post up again.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PictureError, picturePath, preparePicture, TOO_LARGE } from '../../content/pictures.js';
import type { ContentItemRow } from '../../db/schema.js';
import { HttpError } from '../../http/errors.js';
import type { NewPicture } from '../../repositories/pictures.js';
import {
  deletePost,
  findPost,
  insertPosts,
  listPosts,
  movePost,
  type PostFields,
  setPostHidden,
  updatePost,
} from '../../repositories/content.js';
import { auditRequest } from '../audit.js';
import {
  POST_FORM_MULTIPART,
  type PostFormTexts,
  PostFormError,
  postProblem,
  readPostForm,
} from '../post-form.js';
import { sendConsolePage } from '../render.js';
import { CONSOLE_CSP } from '../index.js';

/**
 * Fifteen digits stay below 2^53, so Number(id) is exact for every id that passes; "0" and "007"
 * do not.
 */
const ID = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;
const idParams = { params: { type: 'object', properties: { id: ID }, required: ['id'] } };
type WithId = { Params: { id: string } };

/** Texts of the confirmation shown above the list after a change, by the `done` query value. */
const NOTICES: Record<string, string> = {
  created: 'The post is published.',
  edited: 'The post is saved.',
  hidden: 'The post is hidden: members no longer see it.',
  shown: 'The post is shown to members again.',
  moved: 'The post is moved.',
  deleted: 'The post is deleted.',
};

const EMPTY_TEXTS: PostFormTexts = { title: '', detail: '', name: '', profile_bio: '' };

/**
 * The 303 makes the browser fetch the list with GET, so reloading it does not send the change
 * again. The key type accepts any string, so a new code needs its own entry in NOTICES.
 */
const toList = (reply: FastifyReply, done: keyof typeof NOTICES) =>
  reply.redirect(`/console/posts?done=${done}`, 303);

/** A post as the console's views take it. */
function shownPost(row: ContentItemRow) {
  // The row holds the flag as a number; the views get true for 1 and false for anything else.
  return { ...row, hidden: row.hidden === 1 };
}

/**
 * The operators' Posts pages: the list in feed order, a form for a new post and for changing
 * one (with a preview as the app draws the card and the detail), and the changes of the list
 * (hide, show, move, delete after a question). Every change is written to the audit log.
 */
export default async function postRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, POST_FORM_MULTIPART);

  // Posts imported from a content file may show a picture hosted elsewhere (over HTTPS): the
  // list and the preview show it as the app would.
  const postsCsp = CONSOLE_CSP.split(';')
    .map((directive) => (directive.startsWith('img-src ') ? `${directive} https:` : directive))
    .join(';');
  // Runs before the handlers of these routes. For example, a directive "img-src 'self'" would
  // leave as "img-src 'self' https:", while the others pass unchanged. The match needs the
  // directive to begin right after its semicolon, so a space there would leave it as it was.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', postsCsp);
  });

  // The texts are passed apart from the post, so a refused edit shows what the operator typed and
  // not what is stored. Whether a post is given decides between editing and creating.
  const formPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    options: { post?: ContentItemRow; texts: PostFormTexts; error?: string },
    status = 200,
  ) =>
    sendConsolePage(
      request,
      reply,
      'post-form',
      {
        title: options.post ? 'Edit post' : 'New post',
        section: 'posts',
        scripts: ['posts.js'],
        post: options.post ? shownPost(options.post) : undefined,
        texts: options.texts,
        error: options.error,
      },
      status,
    );

  app.get<{ Querystring: { done?: string } }>('/posts', async (request, reply) => {
    const posts = (await listPosts(app.db)).map((row) => shownPost(row));
    const done = request.query.done;
    return sendConsolePage(request, reply, 'posts', {
      title: 'Posts',
      section: 'posts',
      posts,
      notice: done !== undefined ? NOTICES[done] : undefined,
    });
  });

  app.get('/posts/new', async (request, reply) => formPage(request, reply, { texts: EMPTY_TEXTS }));

  /**
   * The form's texts and picture, checked as every post is; the picture is re-encoded only
   * once the texts pass. Answers the fields to store and the new picture, or sends the form again.
   */
  async function acceptForm(
    request: FastifyRequest,
    reply: FastifyReply,
    post: ContentItemRow | undefined,
  ): Promise<{ fields: PostFields; picture: NewPicture | undefined } | undefined> {
    // Declared outside the try so that the catch can fill the form again; it stays empty if
    // reading the form itself fails.
    let texts = EMPTY_TEXTS;
    try {
      const form = await readPostForm(request);
      // Taken over before the first check can throw, so a problem with the form does not cost the
      // operator the typed texts.
      texts = form.texts;
      if (form.problem !== undefined) throw new PostFormError(form.problem);
      // A new picture is checked once the texts pass; until then it stands as a picture path.
      const image = form.upload !== undefined ? picturePath('0'.repeat(64)) : (post?.image ?? '');
      // On an edit without an upload, this checks the path or address the post already has.
      const problem = postProblem({ ...texts, image });
      if (problem !== undefined) throw new PostFormError(problem);
      const picture = form.upload === undefined ? undefined : await preparePicture(form.upload);
      // The path is built from the hash of the re-encoded bytes, so the temporary path used for
      // the check is never stored. Without an upload, the post keeps its present picture.
      return { fields: { ...texts, image: picture ? picturePath(picture.hash) : image }, picture };
    } catch (err) {
      if (!(err instanceof PostFormError || err instanceof PictureError)) throw err;
      // The size limit is recognised by its message alone, so whatever reports it must use the
      // TOO_LARGE constant; other wording would be answered with 400.
      const status = err.message === TOO_LARGE ? 413 : 400;
      await formPage(request, reply, { ...(post ? { post } : {}), texts, error: err.message }, status);
      return undefined;
    }
  }

  app.post('/posts', async (request, reply) => {
    const accepted = await acceptForm(request, reply, undefined);
    // The form page with its error has been sent by now. Returning reply tells Fastify so, and
    // nothing is stored or logged.
    if (accepted === undefined) return reply;
    const { fields, picture } = accepted;
    // One post goes in, so the first id is the new post's. The picture travels in the same call,
    // and the audit entries wait for the id they name.
    const [id] = await insertPosts(
      app.db,
      [{ ...fields, published_at: new Date().toISOString() }],
      new Date(),
      picture,
    );
    if (picture)
      await auditRequest(request, {
        action: 'picture-uploaded',
        subject: `post ${id}`,
        detail: picture.hash,
      });
    await auditRequest(request, { action: 'post-created', subject: `post ${id}`, detail: fields.title });
    return toList(reply, 'created');
  });

  // Serves two purposes: loading the post before a change, and explaining a write that answered
  // false, where a post deleted in the meantime ends in this 404.
  async function existing(id: string): Promise<ContentItemRow> {
    const post = await findPost(app.db, Number(id));
    if (post === undefined) throw new HttpError(404, 'There is no such post; it may have been deleted.');
    return post;
  }

  app.get<WithId>('/posts/:id/edit', { schema: idParams }, async (request, reply) => {
    const post = await existing(request.params.id);
    return formPage(request, reply, { post, texts: post });
  });

  app.post<WithId>('/posts/:id', { schema: idParams }, async (request, reply) => {
    const post = await existing(request.params.id);
    const accepted = await acceptForm(request, reply, post);
    if (accepted === undefined) return reply;
    const { fields, picture } = accepted;
    // The post may have been deleted while the form was being read and the picture re-encoded; the
    // second lookup then stops the request before anything is logged.
    if (!(await updatePost(app.db, post.id, fields, new Date(), picture))) await existing(request.params.id);
    // Compares the new fields with the row read before the update. A new text and a new picture
    // give "changed: text, picture". A picture whose re-encoded bytes equal the present ones has
    // the same path and is not listed, though its upload is still logged.
    const changed = (
      [
        ['title', 'title'],
        ['detail', 'text'],
        ['name', "author's name"],
        ['profile_bio', "author's biography"],
        ['image', 'picture'],
      ] as const
    )
      .filter(([field]) => fields[field] !== post[field])
      .map(([, label]) => label);
    if (picture)
      await auditRequest(request, {
        action: 'picture-uploaded',
        subject: `post ${post.id}`,
        detail: picture.hash,
      });
    await auditRequest(request, {
      action: 'post-edited',
      subject: `post ${post.id}`,
      detail: changed.length > 0 ? `changed: ${changed.join(', ')}` : 'nothing changed',
    });
    return toList(reply, 'edited');
  });

  // Registers /hide and /show from one handler; each pass has its own `hidden`, which the handler
  // keeps.
  for (const hidden of [true, false]) {
    app.post<WithId>(
      `/posts/:id/${hidden ? 'hide' : 'show'}`,
      { schema: idParams },
      async (request, reply) => {
        const id = Number(request.params.id);
        // No lookup comes first here, since the id is all the change and the log need; the post is
        // looked up only when the write answers false.
        if (!(await setPostHidden(app.db, id, hidden, new Date()))) await existing(request.params.id);
        await auditRequest(request, { action: hidden ? 'post-hidden' : 'post-shown', subject: `post ${id}` });
        return toList(reply, hidden ? 'hidden' : 'shown');
      },
    );
  }

  for (const move of ['up', 'down'] as const) {
    app.post<WithId>(`/posts/:id/${move}`, { schema: idParams }, async (request, reply) => {
      const post = await existing(request.params.id);
      // Only a move that movePost confirms is logged; the redirect follows in either case.
      if (await movePost(app.db, post.id, move)) {
        await auditRequest(request, { action: 'post-moved', subject: `post ${post.id}`, detail: move });
      }
      return toList(reply, 'moved');
    });
  }

  // Only asks the question; the deletion itself needs the POST below, so following a link removes
  // nothing.
  app.get<WithId>('/posts/:id/delete', { schema: idParams }, async (request, reply) => {
    const post = await existing(request.params.id);
    return sendConsolePage(request, reply, 'post-delete', {
      title: 'Delete this post?',
      section: 'posts',
      post: shownPost(post),
    });
  });

  app.post<WithId>('/posts/:id/delete', { schema: idParams }, async (request, reply) => {
    // Read before the deletion because the audit entry records the title, which cannot be fetched
    // afterwards.
    const post = await existing(request.params.id);
    // If another request deleted the post first, the lookup throws, and the deletion is not logged
    // a second time.
    if (!(await deletePost(app.db, post.id))) await existing(request.params.id);
    await auditRequest(request, { action: 'post-deleted', subject: `post ${post.id}`, detail: post.title });
    return toList(reply, 'deleted');
  });
}
