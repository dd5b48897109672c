import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { API_URL } from '../../../environments/api-url';
import { ApiCallbacks, sendRequest } from './api-call';
import {
  CreateUserResponse,
  CreationRecord,
  DeleteUserResponse,
  DuplicateCheckRecord,
  DuplicateCheckResponse,
  MemberRecord,
  ProfileResponse,
  SessionCheckResponse,
  SignInResponse,
  UpdateUserResponse,
} from './api-types';
import { QueryParam, formQuery } from './form-encode';

/**
 * The member requests of the backend. Each operation sends its request at once and reports
 * through `callbacks` (see ApiCallbacks): one outcome, then the completion.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(API_URL);

  /** Session check: is the stored token still valid? */
  checktoken(token: string, callbacks: ApiCallbacks<SessionCheckResponse>): void {
    sendRequest(this.http, { method: 'GET', url: this.address('authUser/check'), token }, callbacks);
  }

  /** Session revoke at logout. */
  revokeToken(token: string, callbacks: ApiCallbacks<unknown>): void {
    sendRequest(this.http, { method: 'GET', url: this.address('authUser/revoke'), token }, callbacks);
  }

  /** Sign-in with the Facebook user id and the access token of the same user. */
  checkLogInID(loginId: string, accessToken: string, callbacks: ApiCallbacks<SignInResponse>): void {
    const query: QueryParam[] = [
      ['login_id', loginId],
      ['access_token', accessToken],
    ];
    sendRequest(this.http, { method: 'POST', url: this.address('user/app_userLogin', query) }, callbacks);
  }

  /** Duplicate check of name, NRC number and e-mail. */
  checkDublicate(record: DuplicateCheckRecord, callbacks: ApiCallbacks<DuplicateCheckResponse>): void {
    const query: QueryParam[] = [
      ['user_name', record.user_name],
      ['nrc_number', record.nrc_number],
      ['email', record.email],
    ];
    sendRequest(
      this.http,
      { method: 'POST', url: this.address('user/app_checkDuplicateUser', query) },
      callbacks,
    );
  }

  /** Account creation from the pending registration, the survey answers and the Facebook access token. */
  createUser(record: CreationRecord, accessToken: string, callbacks: ApiCallbacks<CreateUserResponse>): void {
    const query: QueryParam[] = [
      ['login_id', record.login_id],
      ['access_token', accessToken],
      ...accountFixedParams(),
      ...memberDetailParams(record),
      ['answer_one', record.answer_one],
      ['answer_two', record.answer_two],
      ['answer_three', record.answer_three],
    ];
    sendRequest(this.http, { method: 'POST', url: this.address('user/app_createUser', query) }, callbacks);
  }

  /** Profile read with the stored token. */
  getUserprofile(token: string, callbacks: ApiCallbacks<ProfileResponse>): void {
    sendRequest(this.http, { method: 'POST', url: this.address('user/profile'), token }, callbacks);
  }

  /** Profile update; the bearer token identifies the member. */
  updateUser(record: MemberRecord, token: string, callbacks: ApiCallbacks<UpdateUserResponse>): void {
    const query: QueryParam[] = [
      ['login_id', record.login_id],
      ...accountFixedParams(),
      ...memberDetailParams(record),
    ];
    sendRequest(
      this.http,
      { method: 'POST', url: this.address('user/app_updateUser', query), token },
      callbacks,
    );
  }

  /** Account deletion: the bearer token's member, with every session and the survey answers. */
  deleteUser(token: string, callbacks: ApiCallbacks<DeleteUserResponse>): void {
    sendRequest(this.http, { method: 'POST', url: this.address('user/app_deleteUser'), token }, callbacks);
  }

  private address(path: string, query?: readonly QueryParam[]): string {
    const base = this.apiUrl + path;
    return query ? `${base}?${formQuery(query)}` : base;
  }
}

/** `password` is always sent empty and `user_type` always as 1, whatever the record holds. */
function accountFixedParams(): QueryParam[] {
  return [
    ['password', ''],
    ['user_type', '1'],
  ];
}

/** The member fields from the name to the e-mail, in the order both requests send them. */
function memberDetailParams(record: MemberRecord): QueryParam[] {
  return [
    ['user_name', record.user_name],
    ['gender', record.gender],
    ['date_of_birth', record.date_of_birth],
    ['nrc_number', record.nrc_number],
    ['graduated_from', record.graduated_from],
    ['graduated_year', record.graduated_year],
    ['region', record.region],
    ['address', record.address],
    ['phone_number', record.phone_number],
    ['email', record.email],
  ];
}
