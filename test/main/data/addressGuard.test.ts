/*
 * Checks three functions with tables: one spelling for an address, a named class for it, and a
 * verdict on whether it is blocked. An address can be written in many ways, so the class has to
 * follow from the host it reaches and not from its text. The classes in turn explain the verdicts,
 * which also depend on whether local addresses are allowed.
 */
import { describe, expect, it } from "vitest";
import { classifyIp, isBlocked, normalizeIp } from "../../../src/main/data/addressGuard.js";

describe("normalizeIp", () => {
  // IPv4 parts may be decimal, hex or octal, and with fewer than four parts the last one fills the
  // remaining bytes: in 10.1.65535 the number covers two bytes, giving 255.255. 1.16777216 is one
  // more than three bytes can hold, so it stays as it is, as does 08, which is not octal. IPv6
  // comes out in lower case with its longest run of zeros shortened.
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    [" 127.0.0.1 ", "127.0.0.1"],
    ["0x7f.1", "127.0.0.1"],
    ["0X7F.0.0.1", "127.0.0.1"],
    ["127.1", "127.0.0.1"],
    ["0177.0.0.1", "127.0.0.1"],
    ["2130706433", "127.0.0.1"],
    ["10.1.65535", "10.1.255.255"],
    ["::ffff:127.0.0.1", "127.0.0.1"],
    ["::FFFF:7F00:1", "127.0.0.1"],
    ["::ffff:0x7f.1", "127.0.0.1"],
    ["::ffff:1", "255.255.0.1"],
    ["fe80::1", "fe80::1"],
    ["0:0:0:0:0:0:0:1", "::1"],
    ["2001:0db8:0000:0000:0000:0000:0000:0001", "2001:db8::1"],
    ["2001:db8:0:1:0:0:0:1", "2001:db8:0:1::1"],
    // Not addresses: left as they are.
    ["256.0.0.1", "256.0.0.1"],
    ["1.2.3.4.5", "1.2.3.4.5"],
    ["127.0.0.1.", "127.0.0.1."],
    ["08.0.0.1", "08.0.0.1"],
    ["1.16777216", "1.16777216"],
    ["fe80::1%eth0", "fe80::1%eth0"],
    ["1:::2", "1:::2"],
  ])("%s -> %s", (ip, expected) => {
    expect(normalizeIp(ip)).toBe(expected);
  });
});

describe("classifyIp", () => {
  it.each([
    ["169.254.169.254", "metadata"],
    ["0xa9.0xfe.0xa9.0xfe", "metadata"],
    ["127.0.0.1", "loopback"],
    ["127.255.255.254", "loopback"],
    ["0.0.0.0", "invalid"],
    ["0.1.2.3", "invalid"],
    ["300.1.1.1", "invalid"],
    ["1.2.3", "public"],
    ["example.com", "invalid"],
    ["10.0.0.5", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["172.15.0.1", "public"],
    ["172.32.0.1", "public"],
    ["192.168.1.1", "private"],
    ["192.169.1.1", "public"],
    ["169.254.1.1", "linklocal"],
    ["100.64.0.1", "cgnat"],
    ["100.127.255.255", "cgnat"],
    ["100.128.0.1", "public"],
    ["100.63.255.255", "public"],
    ["8.8.8.8", "public"],
    ["::", "invalid"],
    ["::1", "loopback"],
    ["0:0:0:0:0:0:0:1", "loopback"],
    ["fe80::1", "linklocal"],
    ["FEBF::1", "linklocal"],
    ["fec0::1", "sitelocal"],
    ["feff::1", "sitelocal"],
    ["224.0.0.1", "multicast"],
    ["239.255.255.250", "multicast"],
    ["240.0.0.1", "reserved"],
    ["255.255.255.254", "reserved"],
    ["255.255.255.255", "broadcast"],
    ["ff02::1", "multicast"],
    ["::ffff:0:8.8.8.8", "translated"],
    ["::ffff:0:a00:5", "private"],
    ["169.254.170.2", "metadata"],
    ["100.100.100.200", "metadata"],
    ["fd00:ec2::254", "metadata"],
    ["FD00:EC2:0::254", "metadata"],
    ["::ffff:169.254.170.2", "metadata"],
    ["::ffff:100.100.100.200", "metadata"],
    ["::ffff:0:a9fe:a9fe", "metadata"],
    // Documentation ranges route like any public address (the test hosts live in one).
    ["198.51.100.10", "public"],
    ["2001:db8::1", "public"],
    ["fc00::1", "ula"],
    ["fd12:3456::1", "ula"],
    ["fe80::1%eth0", "invalid"],
    ["2001:4860:4860::8888", "public"],
  ])("%s is %s", (ip, expected) => {
    expect(classifyIp(ip)).toBe(expected);
  });

  // IPv6 addresses that carry an IPv4 address reach that IPv4 host and are judged as it.
  it.each([
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    ["0:0:0:0:0:ffff:a00:5", "private"],
    ["::ffff:a9fe:a9fe", "metadata"],
    ["::127.0.0.1", "loopback"],
    ["::7f00:1", "loopback"],
    ["::10.0.0.5", "private"],
    ["::0.0.0.2", "invalid"],
    ["64:ff9b::a9fe:a9fe", "metadata"],
    ["64:ff9b::169.254.169.254", "metadata"],
    ["64:ff9b::c0a8:101", "private"],
    ["64:ff9b::808:808", "public"],
    ["2002:7f00:1::", "loopback"],
    ["2002:a9fe:a9fe::1", "metadata"],
    ["2002:6440:1:5::", "cgnat"],
    ["2002:808:808::1", "public"],
  ])("embedded IPv4: %s is %s", (ip, expected) => {
    expect(classifyIp(ip)).toBe(expected);
  });
});

describe("isBlocked", () => {
  // The columns are address, allowLocal and expected verdict. allowLocal opens loopback, private,
  // ula and multicast addresses; metadata, invalid, reserved and broadcast ones stay blocked even
  // then.
  it.each([
    ["8.8.8.8", false, false],
    ["8.8.8.8", true, false],
    ["169.254.169.254", true, true],
    ["0.0.0.0", true, true],
    ["::", true, true],
    ["127.0.0.1", false, true],
    ["127.0.0.1", true, false],
    ["10.0.0.5", true, false],
    ["fd00::1", false, true],
    ["fd00::1", true, false],
    ["64:ff9b::a9fe:a9fe", true, true],
    ["100.100.100.200", true, true],
    ["fd00:ec2::254", true, true],
    ["240.0.0.1", true, true],
    ["255.255.255.255", true, true],
    ["224.0.0.1", false, true],
    ["224.0.0.1", true, false],
    ["fec0::1", false, true],
    ["::ffff:0:8.8.8.8", false, true],
  ])("%s with allowLocal %s -> %s", (ip, allowLocal, expected) => {
    expect(isBlocked(ip, allowLocal)).toBe(expected);
  });
});
