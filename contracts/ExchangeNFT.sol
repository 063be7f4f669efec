// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {IERC721} from "@openzeppelin/contracts/token/ERC721/IERC721.sol";
import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";
import {MessageHashUtils} from "@openzeppelin/contracts/utils/cryptography/MessageHashUtils.sol";
import {SignatureChecker} from "@openzeppelin/contracts/utils/cryptography/SignatureChecker.sol";
import {Strings} from "@openzeppelin/contracts/utils/Strings.sol";

/// The marketplace's exchange: collections are registered by their owners and approve the exchange as
/// operator; a buyer then takes a token with the listing its seller signed off-chain.
contract ExchangeNFT {
    using Strings for uint256;
    using Strings for address;

    /// A sale order; the members are the parts of the listing message the seller signed.
    struct Order {
        address seller;
        address buyer;
        address maker;
        address collection;
        address marketplace;
        address creator;
        uint256 tokenId;
        /// In 10^-18 coin, as in the signed message.
        uint256 price;
        /// Start of the sale window, seconds since the epoch.
        uint256 expiry;
        /// Version of the listing message; the message starts with it.
        uint256 version;
        string uid;
    }

    mapping(address collection => bool) public isRegistered;
    mapping(bytes32 uidHash => bool) public isUidUsed;

    event CollectionAdded(address indexed collection, address indexed owner);
    event TokenBought(address indexed collection, uint256 indexed tokenId, address seller, address buyer, string uid);

    error NotCollectionOwner(address collection, address caller);
    error CollectionNotRegistered(address collection);
    error WrongMarketplace(address marketplace);
    error CallerNotBuyer(address buyer, address caller);
    error UidAlreadyUsed(string uid);
    error InvalidSellerSignature();

    /// Registers a collection; only its owner (Ownable) may do so.
    function addCollection(address collection) external {
        address owner;
        try Ownable(collection).owner() returns (address current) {
            owner = current;
        } catch {
            revert NotCollectionOwner(collection, msg.sender);
        }
        if (owner != msg.sender) revert NotCollectionOwner(collection, msg.sender);
        isRegistered[collection] = true;
        emit CollectionAdded(collection, msg.sender);
    }

    /// The listing message exactly as the app builds it before the seller signs its hash.
    function listingMessage(Order calldata order) public view returns (string memory) {
        return string.concat(
            string.concat(order.version.toString(), order.uid, order.expiry.toString(), order.collection.toHexString()),
            string.concat(order.price.toString(), order.tokenId.toString(), order.creator.toHexString()),
            string.concat(order.seller.toHexString(), address(this).toHexString())
        );
    }

    /// Moves the listed token from the seller to the caller, who must be the order's buyer.
    function buyToken(Order calldata order, bytes calldata signature) external {
        if (!isRegistered[order.collection]) revert CollectionNotRegistered(order.collection);
        if (order.marketplace != address(this)) revert WrongMarketplace(order.marketplace);
        if (order.buyer != msg.sender) revert CallerNotBuyer(order.buyer, msg.sender);
        bytes32 uidHash = keccak256(bytes(order.uid));
        if (isUidUsed[uidHash]) revert UidAlreadyUsed(order.uid);

        // The seller's wallet signed "personal_sign" over the 32-byte hash of the message.
        bytes32 messageHash = keccak256(bytes(listingMessage(order)));
        bytes32 digest = MessageHashUtils.toEthSignedMessageHash(messageHash);
        if (!SignatureChecker.isValidSignatureNow(order.seller, digest, signature)) revert InvalidSellerSignature();

        isUidUsed[uidHash] = true;
        emit TokenBought(order.collection, order.tokenId, order.seller, order.buyer, order.uid);
        IERC721(order.collection).safeTransferFrom(order.seller, order.buyer, order.tokenId);
    }
}
