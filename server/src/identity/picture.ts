import { createHash } from 'node:crypto';

const BACKGROUNDS = ['#c62828', '#6a1b9a', '#1565c0', '#00838f', '#2e7d32', '#ef6c00', '#4e342e', '#37474f'];

/** A profile picture drawn for an identity: a head and shoulders on a colour chosen by the id. */
export function drawProfilePicture(id: string): string {
  const colour = BACKGROUNDS[createHash('sha256').update(id).digest()[0]! % BACKGROUNDS.length];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<rect width="200" height="200" fill="${colour}"/>`,
    '<circle cx="100" cy="78" r="38" fill="#fff" fill-opacity="0.9"/>',
    '<path d="M30 200c0-44 31-72 70-72s70 28 70 72z" fill="#fff" fill-opacity="0.9"/>',
    '</svg>',
  ].join('');
}
