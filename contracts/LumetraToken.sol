// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {ERC721} from "@openzeppelin/contracts/token/ERC721/ERC721.sol";
import {ERC721URIStorage} from "@openzeppelin/contracts/token/ERC721/extensions/ERC721URIStorage.sol";
import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";

/// One collection of the marketplace: an ERC-721 whose tokens are minted on demand, each by the
/// collection's owner or by the one address the owner allowed for that token.
contract LumetraToken is ERC721URIStorage, Ownable {
    /// The address allowed to mint a token besides the owner; cleared once the token exists.
    mapping(uint256 tokenId => address minter) public minterOf;

    event MinterAllowed(uint256 indexed tokenId, address indexed minter);

    error NotAllowedToMint(uint256 tokenId, address caller);

    constructor(string memory name_, string memory symbol_) ERC721(name_, symbol_) Ownable(msg.sender) {}

    /// Lets `minter` mint `tokenId` (to itself); address zero withdraws the allowance.
    function allowMint(uint256 tokenId, address minter) external onlyOwner {
        minterOf[tokenId] = minter;
        emit MinterAllowed(tokenId, minter);
    }

    /// Mints `tokenId` to the caller with its metadata URI.
    function mint(uint256 tokenId, string calldata uri) external {
        address minter = minterOf[tokenId];
        if (msg.sender != owner() && (minter == address(0) || msg.sender != minter)) {
            revert NotAllowedToMint(tokenId, msg.sender);
        }
        delete minterOf[tokenId];
        _safeMint(msg.sender, tokenId);
        _setTokenURI(tokenId, uri);
    }
}
