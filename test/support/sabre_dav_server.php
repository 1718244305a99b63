<?php
// A WebDAV server for the tests on Debian's SabreDAV 1.8 (php-sabre-dav),
// run as the router script of PHP's built-in server: files of one folder,
// Basic authentication of one user, locks in a file, and one folder that the
// user may not touch.

require_once '/usr/share/php/Sabre/autoload.php';

$root = getenv('TAVLO_DAV_ROOT');
$forbidden = getenv('TAVLO_DAV_FORBIDDEN');
$credentials = json_decode(file_get_contents($root . '/credentials.json'), true);

class TavloTestAuth extends Sabre\DAV\Auth\Backend\AbstractBasic {
    private $user;
    private $passwordSha1;

    public function __construct($user, $passwordSha1) {
        $this->user = $user;
        $this->passwordSha1 = $passwordSha1;
    }

    protected function validateUserPass($username, $password) {
        return hash_equals($this->user, $username)
            && hash_equals($this->passwordSha1, sha1($password));
    }
}

$path = rawurldecode(parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH));
if ($path === '/' . $forbidden || strpos($path, '/' . $forbidden . '/') === 0) {
    http_response_code(403);
    exit;
}

$server = new Sabre\DAV\Server(new Sabre\DAV\FS\Directory($root . '/dav'));
$server->setBaseUri('/');
$server->addPlugin(new Sabre\DAV\Auth\Plugin(
    new TavloTestAuth($credentials['user'], $credentials['passwordSha1']),
    'Tavlo test'
));
$server->addPlugin(new Sabre\DAV\Locks\Plugin(new Sabre\DAV\Locks\Backend\File($root . '/locks')));
$server->exec();
