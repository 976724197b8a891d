import { isPictureAddress, isReferenceEntry } from '@/records/pictureAddress';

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

describe('isReferenceEntry', () => {
  it.each<[string, boolean]>([
    // What the studio keeps: generated pictures used again, and the pickers' own entries.
    ['https://cdn.example.com/a.png', true],
    ['data:image/jpeg;base64,/9j/', true],
    ['file:///data/user/0/com.qovira.app/cache/ImagePicker/5c1f0e2a.jpeg', true],
    ['file:///data/user/0/host.exp.exponent/cache/ExperienceData/%2540anonymous%252Fqovira/ImagePicker/a.jpeg', true],
    ['file:///var/mobile/Containers/Data/Application/0C6F/Library/Caches/ImagePicker/A1B2.jpg', true],
    ['blob:http://localhost:8081/0b7c3f0e-1d2a-4c59-9a57-5e2b7d3f7a11', true],
    ['blob:https://app.example/0b7c3f0e', true],
    // Anything else on the device, or not a picture at all.
    ['file:///data/user/0/com.qovira.app/databases/qovira.db', false],
    ['file:///data/user/0/com.qovira.app/cache/ImagePicker/../../databases/qovira.db', false],
    ['file:///data/user/0/com.qovira.app/cache/ImagePicker/..%2F..%2Fdatabases%2Fqovira.db', false],
    ['file:///data/user/0/com.qovira.app/cache/ImagePicker/', false],
    ['file:///cache/ImagePicker/a%00.jpg', false],
    ['file:///cache/ImagePicker/a%E0%A4%A.jpg', false],
    ['file://evil.example/cache/ImagePicker/a.jpg', false],
    ['/data/user/0/com.qovira.app/cache/ImagePicker/a.jpeg', false],
    ['content://media/external/images/media/1', false],
    ['blob:null/0b3e', false],
    ['blob:http://localhost:8081/a b', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['', false],
  ])('%j → %s', (entry, expected) => {
    expect(isReferenceEntry(entry)).toBe(expected);
  });
});
