/*
 * Checks how folderTrail splits a path into the name of the folder shown and the labels above it.
 * One shared list of places feeds a table of paths, and the whole returned object is compared, so
 * a missing or extra step above the folder fails just as a wrong name does.
 */
import { describe, expect, it } from 'vitest';
import { folderTrail } from '../../src/web/elements/chooser-trail.ts';

/**
 * The first two places nest, so /home/ann/Videos/Holiday lies in both. The rows rely on this to
 * show that the nearer place, Videos, starts the trail and Home folder is left out.
 */
const places = [
  { path: '/home/ann', label: 'Home folder' },
  { path: '/home/ann/Videos', label: 'Videos' },
  { path: 'C:\\Users\\ann\\Music', label: 'Music' },
];

describe('the host chooser names the folder it shows', () => {
  it.each([
    ['a place itself', '/home/ann/Videos', { name: 'Videos', above: [] }],
    ['a folder in a place', '/home/ann/Videos/Holiday', { name: 'Holiday', above: ['Videos'] }],
    ['deeper down, from the nearest place', '/home/ann/Videos/Holiday/Day 2', { name: 'Day 2', above: ['Videos', 'Holiday'] }],
    ['a folder of the home folder only', '/home/ann/Desktop/clips', { name: 'clips', above: ['Home folder', 'Desktop'] }],
    ['a trailing separator', '/home/ann/Videos/Holiday/', { name: 'Holiday', above: ['Videos'] }],
    ['backslash paths', 'C:\\Users\\ann\\Music\\Live', { name: 'Live', above: ['Music'] }],
    ['a name that only starts like a place', '/home/ann/Videos2', { name: 'Videos2', above: ['Home folder'] }],
    ['outside every place', '/srv/media/clips', { name: 'clips', above: ['srv', 'media'] }],
  ])('%s', (_, path, expected) => {
    expect(folderTrail(path, places)).toEqual(expected);
  });
});
