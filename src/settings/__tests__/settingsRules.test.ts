import { addressRule, plainHttpWarning } from '@/settings/settingsRules';

describe('addressRule and credentials', () => {
  it.each<[string, string | undefined]>([
    ['https://user:secret@api.example.com/v1', 'API 地址不能包含用户名或密码'],
    ['http://token@127.0.0.1:8787/v1', 'API 地址不能包含用户名或密码'],
    ['https://:pw@host/v1  ', 'API 地址不能包含用户名或密码'],
    // Forms URL parsers take as the same address, password and all.
    ['https:user:pass@host/v1', 'API 地址不能包含用户名或密码'],
    ['http:\\\\user:pass@host/v1', 'API 地址不能包含用户名或密码'],
    ['https:///user@host/v1', 'API 地址不能包含用户名或密码'],
    ['https://host\\@evil/v1', undefined],
    ['https://api.example.com/v1/@models', undefined],
    ['https://api.example.com/v1?mail=a@b.c', undefined],
    ['https://api.example.com/v1', undefined],
  ])('%j → %s', (address, expected) => {
    expect(addressRule(address, '请输入 API 地址')).toBe(expected);
  });
});

describe('plainHttpWarning', () => {
  const WARNING = '使用 http 地址时，密钥将以明文传输';
  it.each<[string, boolean]>([
    // Beyond the user's own network: the key would cross the internet unencrypted.
    ['http://api.example.com/v1', true],
    ['HTTP://API.EXAMPLE.COM/v1', true],
    ['  http://api.example.com:8080', true],
    ['http://8.8.8.8/v1', true],
    ['http://172.32.0.1/v1', true],
    ['http://192.169.1.2/v1', true],
    ['http://[2001:db8::1]:8000/v1', true],
    ['http://localhost.example.com/v1', true],
    ['http://10.0.0.1.example.com/v1', true],
    ['http://1.2.3/v1', true],
    ['http://[::ffff:8.8.8.8]/v1', true],
    // This phone and its own network.
    ['http://localhost:11434/v1', false],
    ['http://LOCALHOST/v1', false],
    ['http://ollama.localhost/v1', false],
    ['http://127.0.0.1:8787/v1', false],
    ['http://127.8.9.10/v1', false],
    ['http://10.0.2.2:8000/v1', false],
    ['http://172.16.5.4/v1', false],
    ['http://172.31.255.255/v1', false],
    ['http://192.168.1.20:1234/v1', false],
    ['http://169.254.3.4/v1', false],
    ['http://[::1]:8080/v1', false],
    ['http://[fd12:3456::1]/v1', false],
    ['http://[fe80::1]/v1', false],
    ['http://[::ffff:192.168.0.2]/v1', false],
    ['http://studio.local:8080/v1', false],
    ['http://router.lan/v1', false],
    ['http://nas.home.arpa/v1', false],
    ['http://nas:8080/v1', false],
    // Not plain http at all, or not yet an address.
    ['https://api.example.com/v1', false],
    ['http://', false],
    ['', false],
    ['ftp://api.example.com', false],
  ])('%j → warned: %s', (address, warned) => {
    expect(plainHttpWarning(address)).toBe(warned ? WARNING : undefined);
  });
});
