import { isPictureAddress } from '@/image/pictureAddress';

describe('isPictureAddress', () => {
  it.each<[string, boolean]>([
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:8787/fake-images/1.png?ratio=1:1', true],
    ['HTTPS://Example.com', true],
    ['https://[::1]:8080/p.webp', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/JPEG;base64,/9j/', true],
    ['data:image/webp,xyz', true],
    ['data:image/gif;base64,R0lG', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['file:///data/user/0/com.qovira.app/databases/qovira.db', false],
    ['/data/user/0/com.qovira.app/databases/qovira.db', false],
    ['images/a.png', false],
    ['//evil.example/a.png', false],
    ['https://user:secret@example.com/a.png', false],
    ['https://user@example.com/a.png', false],
    ['https:///a.png', false],
    ['https://', false],
    ['ftp://example.com/a.png', false],
    [' https://example.com/a.png', false],
    ['https://exa mple.com/a.png', false],
    ['https://example.com/a\n.png', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(isPictureAddress(url)).toBe(expected);
  });
});
