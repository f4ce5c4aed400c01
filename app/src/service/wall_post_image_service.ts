import { appRoot } from '../composition/current_root';
import type { WallPost } from '../model/wall_post';
import type { Files } from '../platform/files';
import type { FileCacheService } from './file_cache_service';
import type { StorageService } from './storage_service';

export interface WallPostImageServiceDependencies {
  readonly storage: Pick<StorageService, 'uploadImage' | 'downloadImage'>;
  readonly fileCache: Pick<FileCacheService, 'saveWithPersistence' | 'load' | 'remove'>;
  readonly files: Pick<Files, 'readBytes'>;
}

/** Where a post's picture is stored: under its author's folder, whoever reads it. */
export function wallPostImagePath(post: WallPost): string {
  return `wallPosts/${post.userId}/${post.id}/image-1`;
}

export function wallPostImageCacheKey(post: WallPost): string {
  return `wall_post_image_${post.id}`;
}

/** The single picture of a wall post, in front of storage with a memory cache and the file cache. */
export class WallPostImageService {
  static get instance(): WallPostImageService {
    return appRoot().services.wallPostImages;
  }

  /** Storage path to bytes, for the whole run. */
  readonly imageCache = new Map<string, Uint8Array>();

  constructor(private readonly _dependencies: WallPostImageServiceDependencies) {}

  /** Uploads the picture file; a file that cannot be read rejects before anything is cached or sent. */
  async uploadWallPostImage(file: string, post: WallPost): Promise<boolean> {
    const path = wallPostImagePath(post);
    const key = wallPostImageCacheKey(post);
    const bytes = await this._dependencies.files.readBytes(file);
    this.imageCache.set(path, bytes);
    void this._dependencies.fileCache.saveWithPersistence(key, bytes).catch(() => false);
    if (await this._dependencies.storage.uploadImage(file, path)) return true;
    this.imageCache.delete(path);
    void this._dependencies.fileCache.remove(key).catch(() => false);
    return false;
  }

  async downloadWallPostImage(post: WallPost): Promise<Uint8Array | null> {
    if (post.imageCount === 0) return null;
    const path = wallPostImagePath(post);
    const key = wallPostImageCacheKey(post);
    const held = this.imageCache.get(path);
    if (held) return held;
    const cached = await this._dependencies.fileCache.load(key).catch(() => null);
    if (cached) {
      this.imageCache.set(path, cached);
      return cached;
    }
    const bytes = await this._dependencies.storage.downloadImage(path);
    if (bytes === null) {
      this.imageCache.delete(path);
      void this._dependencies.fileCache.remove(key).catch(() => false);
      return null;
    }
    this.imageCache.set(path, bytes);
    void this._dependencies.fileCache.saveWithPersistence(key, bytes).catch(() => false);
    return bytes;
  }
}
