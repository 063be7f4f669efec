export class BottomNavItem {
  constructor(readonly title: string) {}
}

/** App bar titles of the layout's indices 0 to 3. */
export const bottomNavItems: readonly BottomNavItem[] = [
  new BottomNavItem('Home'),
  new BottomNavItem('Explore'),
  new BottomNavItem('Auction'),
  new BottomNavItem('My NFTs'),
];
