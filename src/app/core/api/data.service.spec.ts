/*
 * Checks the content request that DataService sends and the list it hands back, using a testing
 * backend and a fixed API_URL. Each test calls getContents first, then claims the pending request
 * and either inspects or answers it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { API_URL } from '../../../environments/api-url';
import { ContentItem } from './api-types';
import { DataService } from './data.service';

describe('DataService', () => {
  let backend: HttpTestingController;
  let service: DataService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: API_URL, useValue: 'https://api.orvalis.test/api/' },
      ],
    });
    service = TestBed.inject(DataService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('getContents sends a bare GET with no header, no body and no query', () => {
    service.getContents({ onSuccess: () => undefined });
    // Accepts any request, so a wrong address or method shows up in the comparisons below with its
    // actual value.
    const request = backend.expectOne(() => true).request;
    expect(request.method).toBe('GET');
    // urlWithParams includes the query, so this equality also proves that there is none.
    expect(request.urlWithParams).toBe('https://api.orvalis.test/api/user/getTopicContent');
    // sendRequest builds its headers only for a token; this request has none.
    expect(request.headers.keys()).toEqual([]);
    expect(request.body).toBeNull();
  });

  it('getContents delivers the list in the order of the response', () => {
    // Collects each delivery as its own entry, so the comparison also fails if the handler runs
    // twice.
    const lists: ContentItem[][] = [];
    service.getContents({ onSuccess: (items) => lists.push(items) });
    const items = [
      { title: 'ပထမ', image: 'https://img.test/1.jpg', detail: 'one', name: 'A', profile_bio: 'a' },
      { title: 'ဒုတိယ', image: 'https://img.test/2.jpg', detail: 'two', name: 'B', profile_bio: 'b' },
    ];
    backend.expectOne(() => true).flush(JSON.stringify(items));
    expect(lists).toEqual([items]);
  });
});
