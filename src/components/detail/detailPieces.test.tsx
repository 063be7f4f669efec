/*
 * Checks the detail screen's small helpers: box sides, address shortening, explorer links, link
 * opening and the reading of live bid events. Most are called directly with literal values, many
 * of them on the edge of a limit. _launchURL is run against spies on Linking, cleared before each
 * of its tests so that a call made by one cannot count in the next.
 */
import { Linking } from 'react-native';
import { _launchURL, explorerNftUrl } from './launchURL';
import { shortAddress } from './NFTBlockchainInfo';
import { pictureBoxSides } from './pictureBox';
import { readLiveBid, readLivePrice } from './TabBarNav';

describe('the picture box', () => {
  // Every limit is exclusive, so the rows come in pairs around it: 701 wide gives 500, while 700
  // gives 700 - 50 = 650. In the last row 40 - 50 and 5 - 10 are both negative and end as 0.
  it.each([
    // width: 500 above 700, else the screen less 50
    [1280, 800, 500, 300],
    [701, 800, 500, 300],
    [700, 800, 650, 300],
    [390, 844, 340, 300],
    // height: 300 above 600, 200 above 500, 100 above 200, else the screen less 10
    [390, 601, 340, 300],
    [390, 600, 340, 200],
    [390, 501, 340, 200],
    [390, 500, 340, 100],
    [390, 201, 340, 100],
    [390, 200, 340, 190],
    [390, 50, 340, 40],
    // a screen too small for the rule gives an empty box, never a negative side
    [40, 5, 0, 0],
  ])('on a %i × %i screen is %i × %i', (screenWidth, screenHeight, width, height) => {
    expect(pictureBoxSides(screenWidth, screenHeight)).toEqual({ width, height });
  });
});

describe('the contract address shown', () => {
  // The first three and last three characters are kept, and they may overlap: "abcd" reads
  // "abc...bcd". Text shorter than three characters comes back unchanged.
  it.each([
    ['0x5FbDB2315678afecb367f032d93F642f64180aa3', '0x5...aa3'],
    ['0x12345', '0x1...345'],
    ['abcdef', 'abc...def'],
    ['abcd', 'abc...bcd'],
    ['abc', 'abc...abc'],
    ['0x', '0x'],
    ['', ''],
  ])('%s reads %s', (address, shown) => {
    expect(shortAddress(address)).toBe(shown);
  });
});

describe('_launchURL', () => {
  afterEach(() => jest.restoreAllMocks());
  // The platform's Linking stand-ins are mock functions of their own: their calls are cleared, not restored.
  beforeEach(() => jest.clearAllMocks());

  it('opens what the platform can open', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await _launchURL('https://polygonscan.com/nft/0xabc/17');
    expect(open).toHaveBeenCalledWith('https://polygonscan.com/nft/0xabc/17');
  });

  // The last column is canOpenURL's answer. It is true for every address that is not plain
  // http(s), so those rows can fail only through _launchURL's own check; the first row passes that
  // check and is stopped by the platform.
  it.each([
    ['the platform cannot open it', 'https://img.test/1.png', false],
    ['it is no web address', 'ipfs://bafy/1.png', true],
    ['it runs script', 'javascript:alert(1)', true],
    ['it reads local files', 'file:///etc/passwd', true],
    ['its scheme hides behind a blank', ' https://img.test/1.png', true],
    ['it is empty', '', true],
  ])('fails with "Could not launch " and the URL when %s, opening nothing', async (_c, url, platformSays) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(platformSays);
    const open = jest.spyOn(Linking, 'openURL');
    await expect(_launchURL(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(open).not.toHaveBeenCalled();
  });
});

it("the explorer's page is its NFT-page base, the contract, a slash and the token id", () => {
  // The contract keeps its letter case, and the base comes from the config, so changing it there
  // breaks this expectation.
  expect(explorerNftUrl('0xAbC', 17)).toBe('https://polygonscan.com/nft/0xAbC/17');
});

describe('a live bid event', () => {
  // A list is also an object to typeof, so its row keeps both readers from taking one for a bid.
  it.each([
    ['no data', undefined],
    ['no "bidAdded" object', {}],
    ['"bidAdded" null', { bidAdded: null }],
    ['"bidAdded" a list', { bidAdded: [{ bid_amount: 1 }] }],
  ])('with %s carries no bid', (_c, data) => {
    expect(readLiveBid(data)).toBeUndefined();
    expect(readLivePrice(data)).toBeUndefined();
  });

  it('is read with missing fields taking their defaults, and the new last price when it carries one', () => {
    const bid = readLiveBid({ bidAdded: { bid_amount: 7 } });
    expect([bid?.bidAmount, bid?.createdAt, bid?.user]).toEqual([7, '', undefined]);
    // The bid amount 7 and the last price 7.5 differ on purpose, so reading the wrong field shows.
    // An unreadable price gives undefined rather than 0.
    expect(readLivePrice({ bidAdded: { bid_amount: 7, nft: { last_price: 7.5 } } })).toBe(7.5);
    expect(readLivePrice({ bidAdded: { bid_amount: 7, nft: { last_price: 'x' } } })).toBeUndefined();
  });
});
