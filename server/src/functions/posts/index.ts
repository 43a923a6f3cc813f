export {createPostsModule, postsModule, type PostsModuleOptions} from './posts-module';
