import { addressRule } from '@/settings/settingsRules';

describe('addressRule and credentials', () => {
  it.each<[string, string | undefined]>([
    ['https://user:secret@api.example.com/v1', 'API 地址不能包含用户名或密码'],
    ['http://token@127.0.0.1:8787/v1', 'API 地址不能包含用户名或密码'],
    ['https://:pw@host/v1  ', 'API 地址不能包含用户名或密码'],
    ['https://api.example.com/v1/@models', undefined],
    ['https://api.example.com/v1?mail=a@b.c', undefined],
    ['https://api.example.com/v1', undefined],
  ])('%j → %s', (address, expected) => {
    expect(addressRule(address, '请输入 API 地址')).toBe(expected);
  });
});
