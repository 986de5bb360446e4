import { shortNickname } from './nickname';

describe('shortNickname', () => {
  test.each([
    { case: 'profile not cached', profile: undefined, shown: 'Loading...' },
    { case: 'empty nickname', profile: { nickName: '' }, shown: 'Loading...' },
    { case: '7 units, whole', profile: { nickName: 'abcdefg' }, shown: 'abcdefg' },
    { case: '8 units, cut', profile: { nickName: 'abcdefgh' }, shown: 'abcdefg...' },
    { case: 'short', profile: { nickName: 'ab' }, shown: 'ab' },
    // An emoji is two UTF-16 units: three of them and a letter make 7 units, shown whole.
    {
      case: 'surrogate pairs counted as units',
      profile: { nickName: '😀😀😀a' },
      shown: '😀😀😀a',
    },
    { case: '8 units with pairs', profile: { nickName: '😀😀😀ab' }, shown: '😀😀😀a...' },
  ])('$case', ({ profile, shown }) => {
    expect(shortNickname(profile)).toBe(shown);
  });
});
